// The routes of every window (hash history). Pages of other parts of the client take their rows as
// they are built; until then a row shows the route it was opened on. The main frame loads after the
// sign-in page, so a start does not wait for it.
import type { RouteRecordRaw } from 'vue-router';
import LoginPage from './login/LoginPage.vue';
import RouteProbe from './RouteProbe.vue';
import GroupPreviewPage from '../contact/group/GroupPreviewPage.vue';
import { ConversationPage, HomePage } from './mainFrame';

const CompositeMessagePage = () => import('../conversation/chatRecord/CompositeMessagePage.vue');
const MessagePage = () => import('../conversation/chatRecord/MessagePage.vue');
const MultimediaPreviewPage = () => import('../conversation/preview/MultimediaPreviewPage.vue');
const SectionPage = () => import('./home/SectionPage.vue');
const ContactPage = () => import('../contact/ContactPage.vue');
const SettingPage = () => import('../settings/SettingPage.vue');
const section = (titleKey: string, icon: string) => ({ component: SectionPage, props: { titleKey, icon } });

export const appRoutes: RouteRecordRaw[] = [
  { path: '/', component: LoginPage },
  { path: '/login', name: 'LoginPage', component: LoginPage },
  {
    path: '/home',
    component: HomePage,
    children: [
      { path: 'group/:groupId', name: 'group-preview', component: GroupPreviewPage },
      { path: '', name: 'conversation', component: ConversationPage },
      { path: 'contact', name: 'contact', component: ContactPage },
      { path: 'fav', name: 'fav', ...section('fav.fav', 'Star') },
      { path: 'h-wp', name: 'h-wp', ...section('', 'Grid') },
      { path: 'setting', name: 'setting', component: SettingPage },
      { path: 'conference', name: 'conference', ...section('conference.meeting', 'VideoCamera') },
    ],
  },
  { path: '/voip/single', name: 'voip-single', component: RouteProbe },
  { path: '/voip/multi', name: 'voip-multi', component: RouteProbe },
  { path: '/voip/conference', name: 'voip-conference', component: RouteProbe },
  { path: '/files', name: 'files', component: RouteProbe },
  { path: '/workspace', name: 'workspace', component: RouteProbe },
  { path: '/composite', name: 'composite-message', component: CompositeMessagePage },
  { path: '/message', name: 'message', component: MessagePage },
  { path: '/mmpreview', name: 'mmpreview', component: MultimediaPreviewPage },
  { path: '/message-history', name: 'message-history', component: RouteProbe },
  { path: '/conversation-message-history', name: 'conversation-message-history', component: RouteProbe },
  { path: '/conversation-window', name: 'conversation-window', component: RouteProbe },
  { path: '/:pathMatch(.*)*', component: RouteProbe },
];
