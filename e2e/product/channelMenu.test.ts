// The seeded channel's menu bar, used by a subscriber in the product's own window: links go to the
// system browser, click entries reach the channel's service (its owner's connection, here a protocol
// module of this process), a menu with sub-entries only opens them, and the chat sign gives the input.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeModule, tempDir, type TestModule } from '../../devserver/im/imTestKit';
import { DEMO, launchProduct, openerStandIn, productShots, shootBoth, startDeployment, type Deployment, type ProductClient } from '../lib/productClients';

/**
 * Just the fields the tests read from a received message. The parsed JSON is cast to this shape,
 * not checked against it.
 */
interface Received { from: string; conversation: { type: number; target: string }; content: { type: number; content?: string } }

describe('the channel menu bar, from a subscriber to the channel', () => {
  let dep: Deployment;
  let bob: ProductClient;
  let service: TestModule;
  let page: Page;
  let shots: string;
  // Made before setup because its env goes into bob's launch; the tests later read from it which
  // links were handed to the system browser.
  const opener = openerStandIn();

  beforeAll(async () => {
    dep = await startDeployment();
    // The channel's owner hears the menu events its subscribers send.
    service = makeModule(tempDir('valdoro-channel-service-'), { imUrl: dep.server.dev.urls.im });
    service.connect('demo-alice', dep.server.dev.context.accounts.issueToken('demo-alice', 'channel-service'));
    // The service must be connected before bob clicks anything, as menuEvents() sees only what
    // this module has received.
    await service.waitStatus(1, 20_000);
    bob = await launchProduct(dep, DEMO.bob, { locale: 'zh-CN', env: opener.env });
    page = bob.page;
    shots = productShots('channel-menu');
  }, 180_000);

  afterAll(async () => {
    // The optional calls cover a setup that stopped halfway; the connected service and the client
    // go before the deployment they use.
    service?.shutdown();
    await bob?.stop();
    await dep?.stop();
  });

  /** The menu events the service has received so far, as the records they carry. */
  const menuEvents = () => service.events
    .filter((e) => e.name === 'onReceiveMessage')
    .flatMap((e) => JSON.parse(String(e.args[0])) as Received[])
    .filter((m) => m.content.type === 73)
    .map((m) => ({ from: m.from, target: m.conversation.target, menu: JSON.parse(m.content.content ?? 'null') as unknown }));
  // hasText matches part of the text, so 'More' finds the entry shown as '≡ More'.
  const item = (name: string) => page.locator('.channel-menu__item', { hasText: name });
  // Only sub-entries on screen match, so a click through this locator waits until the menu holding
  // them is open.
  const subItem = (name: string) => page.locator('.channel-menu__sub:visible', { hasText: name });

  it('opens on the menu bar, whose entries show in order, a menu of sub-entries marked', async () => {
    await page.getByTestId('nav-contacts').click();
    await page.getByTestId('contact-channels').click();
    await page.getByTestId('channel-row-demo-channel').click();
    await page.getByTestId('channel-detail-open').click();
    await page.getByTestId('channel-menu').waitFor({ timeout: 20_000 });
    // While the menu bar shows, the text input is not in the DOM at all; the last test brings it
    // in with the chat sign.
    expect(await page.getByTestId('composer-input').count()).toBe(0);
    expect(await page.locator('.channel-menu__item').allInnerTexts()).toEqual(['Website', '≡ More', 'Contact us']);
    await shootBoth(page, shots, 'channel-menu-bar');
  }, 60_000);

  it('a link entry goes to the system browser and sends nothing', async () => {
    await item('Website').click();
    await expect.poll(opener.opened, { timeout: 10_000 }).toBe('https://example.com/valdoro/\n');
    // Checked only after the link has reached the opener, so the click has already had its effect
    // by then.
    expect(menuEvents()).toEqual([]);
  }, 30_000);

  it('a menu with sub-entries only opens them; a click entry sends one menu event to the channel', async () => {
    await item('More').click();
    await subItem('Latest news').waitFor();
    expect(await page.locator('.channel-menu__sub:visible').allInnerTexts()).toEqual(['Latest news', 'User guide']);
    await shootBoth(page, shots, 'channel-menu-sub-entries');
    // Opening the menu must not itself count as a click entry: still no event after 'More'.
    expect(menuEvents()).toEqual([]);

    await subItem('Latest news').click();
    // Compares the whole list, so a second event or one from another sender would fail too. The
    // menu record travels as a JSON string inside the message content, which menuEvents() has
    // already parsed.
    await expect.poll(menuEvents, { timeout: 15_000 }).toEqual([
      { from: 'demo-bob', target: 'demo-channel', menu: { menuId: 'news-latest', type: 'click', name: 'Latest news', key: 'latest-news', subMenus: [] } },
    ]);
    // The second sub-entry is a link, so it adds a line to the opener's record and should add no
    // event; the next check on the event keys confirms that.
    await item('More').click();
    await subItem('User guide').click();
    await expect.poll(opener.opened, { timeout: 10_000 }).toBe('https://example.com/valdoro/\nhttps://example.com/valdoro/guide\n');

    await item('Contact us').click();
    // Three entries were clicked since the list was last empty: 'Latest news', 'User guide' and
    // 'Contact us'. Only the first and last are click entries, so exactly two keys are expected,
    // in the order of the clicks.
    await expect.poll(() => menuEvents().map((e) => (e.menu as { key?: string }).key), { timeout: 15_000 }).toEqual(['latest-news', 'contact-us']);
    // A menu event is for the service: nothing shows in the subscriber's own conversation.
    expect(await page.locator('.conversation-message-item').count()).toBe(0);
  }, 60_000);

  it('the chat sign gives the input; opening the channel again shows the bar again', async () => {
    await page.locator('.channel-menu__chat').click();
    await page.getByTestId('composer-input').waitFor();
    // The bar and the input replace each other: once the input is there, the bar must be gone from
    // the DOM.
    expect(await page.getByTestId('channel-menu').count()).toBe(0);
    await shootBoth(page, shots, 'channel-input');
    await page.getByTestId('nav-chats').click();
    const rows = page.locator('[data-testid=conversation-row]:visible');
    // Visiting another conversation first makes the next click a real reopening of the channel.
    await rows.filter({ hasText: 'Valdoro demo group' }).first().click();
    await page.getByTestId('composer-input').waitFor();
    await rows.filter({ hasText: 'Valdoro news' }).first().click();
    // The earlier switch to the input does not outlast leaving the conversation: the channel comes
    // back with its bar.
    await page.getByTestId('channel-menu').waitFor();
  }, 60_000);
});
