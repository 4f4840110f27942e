// The routes of every window (hash history). Pages of other parts of the client take their rows as
// they are built; until then a row shows the route it was opened on. The main frame loads after the
// sign-in page, so a start does not wait for it.
import type { RouteRecordRaw } from 'vue-router';
import LoginPage from './login/LoginPage.vue';
import RouteProbe from './RouteProbe.vue';
import GroupPreviewPage from '../contact/group/GroupPreviewPage.vue';
import { ConversationPage, HomePage } from './mainFrame';

const CompositeMessagePage = () => import('../conversation/chatRecord/CompositeMessagePage.vue');
const MessageHistoryPage = () => import('../conversation/history/MessageHistoryPage.vue');
const ConversationMessageHistoryPage = () => import('../conversation/history/ConversationMessageHistoryPage.vue');
const ConversationFloatPage = () => import('../conversation/history/ConversationFloatPage.vue');
const MessagePage = () => import('../conversation/chatRecord/MessagePage.vue');
const MultimediaPreviewPage = () => import('../conversation/preview/MultimediaPreviewPage.vue');
const ContactPage = () => import('../contact/ContactPage.vue');
const SettingPage = () => import('../settings/SettingPage.vue');
const FavPage = () => import('../fav/FavPage.vue');
const WorkspacePage = () => import('../fav/WorkspacePage.vue');
const FileRecordPage = () => import('../fileRecord/FileRecordPage.vue');
const Single = () => import('../voip/Single.vue');
const Multi = () => import('../voip/Multi.vue');
const Conference = () => import('../voip/conference/Conference.vue');
const ConferencePortalPage = () => import('../voip/portal/ConferencePortalPage.vue');
const CallStandby = () => import('../voip/CallStandby.vue');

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
      { path: 'fav', name: 'fav', component: FavPage },
      { path: 'h-wp', name: 'h-wp', component: WorkspacePage },
      { path: 'setting', name: 'setting', component: SettingPage },
      { path: 'conference', name: 'conference', component: ConferencePortalPage },
    ],
  },
  { path: '/voip/single', name: 'voip-single', component: Single },
  { path: '/voip/multi', name: 'voip-multi', component: Multi },
  { path: '/voip/conference', name: 'voip-conference', component: Conference },
  { path: '/voip/standby', name: 'voip-standby', component: CallStandby },
  { path: '/files', name: 'files', component: FileRecordPage },
  { path: '/workspace', name: 'workspace', component: WorkspacePage },
  { path: '/composite', name: 'composite-message', component: CompositeMessagePage },
  { path: '/message', name: 'message', component: MessagePage },
  { path: '/mmpreview', name: 'mmpreview', component: MultimediaPreviewPage },
  { path: '/message-history', name: 'message-history', component: MessageHistoryPage },
  { path: '/conversation-message-history', name: 'conversation-message-history', component: ConversationMessageHistoryPage },
  { path: '/conversation-window', name: 'conversation-window', component: ConversationFloatPage },
  { path: '/:pathMatch(.*)*', component: RouteProbe },
];
