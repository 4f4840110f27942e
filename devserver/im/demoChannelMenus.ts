// The seeded channel's menu bar: a link, a menu of sub-entries, and an entry whose click the channel's
// service hears of. Addresses stay on example.com, which nobody serves content for.
export const DEMO_CHANNEL_ID = 'demo-channel';

export const DEMO_CHANNEL_MENUS = [
  { menuId: 'news-site', type: 'view', name: 'Website', url: 'https://example.com/valdoro/' },
  {
    menuId: 'news-more',
    name: 'More',
    subMenus: [
      { menuId: 'news-latest', type: 'click', name: 'Latest news', key: 'latest-news' },
      { menuId: 'news-guide', type: 'view', name: 'User guide', url: 'https://example.com/valdoro/guide' },
    ],
  },
  { menuId: 'news-contact', type: 'click', name: 'Contact us', key: 'contact-us' },
];
