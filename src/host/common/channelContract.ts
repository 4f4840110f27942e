// Every named channel between a window and the host: its name, which way it goes, what it carries and
// what it answers. Host and window code both reach a channel through its entry here, so a channel
// spelled wrong, used the wrong way or given the wrong payload fails the type check on either side.
//
// Directions: "sync" the page waits for the answer; "request" the answer completes a promise later;
// "oneWay" page to host, no answer; "event" host to page. A relayed channel goes both ways.

type Direction = 'sync' | 'request' | 'oneWay' | 'event';

declare const shape: unique symbol;

/**
 * A channel that goes the ways `D`: the page sends `P` and gets `R` back; the host sends `E` to pages.
 * The type parameters exist only for the type check; at run time an entry is its name and directions.
 */
export interface HostChannel<D extends Direction, P = void, R = void, E = P> {
  readonly name: string;
  readonly directions: readonly Direction[];
  // Functions, so that an entry going the ways A and B also fits where only A is asked for.
  readonly [shape]?: { directions: (d: D) => void; payload: (p: P) => void; reply: R; event: (e: E) => void };
}

function channel<D extends Direction, P = void, R = void, E = P>(name: string, ...directions: D[]): HostChannel<D, P, R, E> {
  return Object.freeze({ name, directions: Object.freeze([...directions]) });
}

/** Page-side argument list: no payload argument where the channel carries none. */
export type PayloadArgs<P> = [P] extends [void] ? [payload?: undefined] : [payload: P];

// --- payloads and answers ---

/** The synchronous answer of the protocol bridge: a value, or a failure with the module's text. */
export interface ProtoSyncAnswer {
  code: number;
  value?: unknown;
  message?: string;
}

interface ProtoMethodCall {
  methodName: string;
  methodArgs: unknown[];
}

/** A content type and its persist flag, as the module's `registerMessageFlag` takes them. */
export interface MessageFlagEntry {
  type: number;
  flag: number;
}

interface ProtoAsyncCall extends ProtoMethodCall {
  reqId: number;
}

interface ProtoSendMessageCall {
  reqId: number;
  methodArgs: unknown[];
}

/** One answer to an asynchronous call: the handler at `cbIndex` gets `cbArgs`; `done` ends the call. */
interface ProtoAsyncAnswer {
  code: number;
  reqId: unknown;
  cbIndex?: number;
  done: boolean;
  cbArgs?: unknown[];
  message?: string;
}

interface ProtoEvent {
  eventName: string;
  eventArgs: unknown[];
}

/** The instance record every window reads at start-up. */
export interface InstanceRecord {
  slot: number;
  label: string;
  /** 0 until the service listens. */
  secretMediaPort: number;
  workspacePort: number;
  secretChatLogPath: string;
  secretMediaToken: string;
  workspaceToken: string;
  /** Deployment addresses set at start-up, by configuration field. */
  servers?: Partial<Record<string, string>>;
  /** The feedback service's access token, when set at start-up. */
  feedbackToken?: string;
  /** Push-to-talk switched on at start-up (it is off otherwise). */
  enablePtt?: boolean;
}

type ConfigureImSdkAnswer = { code: 0; domain: string } | { code: -1; message: string };

interface ImProxyRequest {
  useProxy: boolean;
  imHost: string;
  proxyHost: string;
  proxyPort: number;
  proxyUser: string;
  proxyPass: string;
}

/** Where a conversation's history or floating window points. */
interface ConversationWindowRequest {
  url: string;
  type: number;
  target: string;
  line: number;
}

export interface ConversationKey {
  type: unknown;
  target: unknown;
  line: unknown;
}

/** The file list sends `messageId` -1 and `source` "file" in place of a message uid. */
interface FileDownloadRequest {
  messageUid?: unknown;
  messageId?: number;
  source?: string;
  remotePath: string;
  fileName: string;
  windowId: string;
}

interface CaptureSourceOptions {
  types?: string[];
  thumbnailSize?: { width: number; height: number };
  fetchWindowIcons?: boolean;
}

interface CaptureSource {
  id: string;
  name: string;
  thumbnail: string;
  icon: string | null;
}

export interface NotificationRecord {
  title: string;
  body: string;
  accountId?: unknown;
  conversation?: unknown;
  [field: string]: unknown;
}

export interface FileStat {
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
  size: number;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayInfo {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface WindowCreateOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  [option: string]: unknown;
}

/** The coordinator's first event for a call window, which the host hands its page once it has loaded. */
export interface CallWindowFirstEvent {
  event: string;
  /** JSON text, as every coordinator event travels. */
  payload: string;
}

/** A reshape of the call window; unset fields stay as they are. */
export interface CallWindowBounds {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  center?: boolean;
  resizable?: boolean;
  closable?: boolean;
  maximizable?: boolean;
}

type CompositeDataFileRequest = { op: 'write'; name: string; text: string } | { op: 'read'; path: string };
export type CompositeDataFileAnswer = { path: string } | { exists: boolean; text?: string };

// --- the channels ---

export const hostChannels = {
  // The protocol bridge.
  invokeProtoMethod: channel<'sync' | 'request', ProtoMethodCall, ProtoSyncAnswer>('invokeProtoMethod', 'sync', 'request'),
  // The whole table of content flags in one round trip: start-up would otherwise wait on one per type.
  registerMessageFlags: channel<'sync', MessageFlagEntry[], ProtoSyncAnswer>('registerMessageFlags', 'sync'),
  invokeProtoMethodAsync: channel<'oneWay', ProtoAsyncCall>('invokeProtoMethodAsync', 'oneWay'),
  protoAsyncCallback: channel<'event', ProtoAsyncAnswer>('protoAsyncCallback', 'event'),
  sendMessage: channel<'sync', ProtoSendMessageCall, ProtoSyncAnswer>('sendMessage', 'sync'),
  protoEvent: channel<'event', ProtoEvent>('protoEvent', 'event'),
  configureImSdk: channel<'sync', { domain: string; resolveIp?: string }, ConfigureImSdkAnswer>('configure-im-sdk', 'sync'),
  prepareImProxy: channel<'request', ImProxyRequest>('prepare-im-proxy', 'request'),
  desktopInstanceInfo: channel<'sync' | 'request', void, InstanceRecord>('desktop-instance-info', 'sync', 'request'),
  secretChatDiagnostic: channel<'oneWay', { stage: string; details?: Record<string, unknown> }>('secret-chat-diagnostic', 'oneWay'),

  // The main window.
  login: channel<'oneWay', { userId: string; closeWindowToExit?: boolean }>('login', 'oneWay'),
  logout: channel<'oneWay'>('logout', 'oneWay'),
  resizeLoginWindow: channel<'oneWay'>('resizeLoginWindow', 'oneWay'),
  enableCloseWindowToExit: channel<'oneWay', boolean>('enable-close-window-to-exit', 'oneWay'),
  isSuspend: channel<'sync', void, boolean>('is-suspend', 'sync'),
  osResume: channel<'event'>('os-resume', 'event'),
  updateBadge: channel<'oneWay', number>('update-badge', 'oneWay'),
  execBlink: channel<'oneWay', { isBlink: boolean; interval?: number }>('exec-blink', 'oneWay'),
  deepLink: channel<'event', string>('deep-link', 'event'),
  showConversations: channel<'event'>('show-conversations', 'event'),

  // Secondary windows.
  clickNotification: channel<'oneWay', string>('click-notification', 'oneWay'),
  showFileWindow: channel<'oneWay', { url: string; source?: string }>('show-file-window', 'oneWay'),
  showMultimediaPreviewWindow: channel<'oneWay', { url: string; messageUid?: unknown; size?: { width: number; height: number } }>('show-multimedia-preview-window', 'oneWay'),
  showCompositeMessageWindow: channel<'oneWay', { theme?: string; messageUid?: unknown; url: string }>('show-composite-message-window', 'oneWay'),
  openH5AppWindow: channel<'oneWay', { hostUrl: string; url: string }>('open-h5-app-window', 'oneWay'),
  // The opening page's request, passed on as it came.
  newOpenPlatformAppTab: channel<'event', { hostUrl?: unknown; url?: unknown }>('new-open-platform-app-tab', 'event'),
  showConversationMessageHistoryPage: channel<'oneWay', ConversationWindowRequest>('show-conversation-message-history-page', 'oneWay'),
  showMessageHistoryPage: channel<'oneWay', { url: string }>('show-message-history-page', 'oneWay'),
  showConversationFloatPage: channel<'oneWay', ConversationWindowRequest>('show-conversation-float-page', 'oneWay'),
  floatingConversationWindowClosed: channel<'event', ConversationKey>('floating-conversation-window-closed', 'event'),

  // Downloads, clipboard and screenshots.
  fileDownload: channel<'oneWay', FileDownloadRequest>('file-download', 'oneWay'),
  fileDownloadProgress: channel<'event', { messageUid: unknown; receivedBytes: number; totalBytes: number }>('file-download-progress', 'event'),
  fileDownloaded: channel<'event', { messageUid: unknown; filePath: string }>('file-downloaded', 'event'),
  fileDownloadFailed: channel<'event', { messageUid: unknown }>('file-download-failed', 'event'),
  fileCopy: channel<'oneWay', { path: string }>('file-copy', 'oneWay'),
  filePaste: channel<'sync', void, unknown>('file-paste', 'sync'),
  openMap: channel<'oneWay', { map: string }>('open-map', 'oneWay'),
  screenshotsStart: channel<'oneWay', Record<string, never>>('screenshots-start', 'oneWay'),
  screenshotsOk: channel<'event', { filePath: string }>('screenshots-ok', 'event'),

  // Calls: relayed unchanged from a call window to the main window, except the screen share's start,
  // which reaches the main window with the width of the display nearest to the pointer.
  voipMessage: channel<'oneWay' | 'event', unknown>('voip-message', 'oneWay', 'event'),
  updateCallStartMessage: channel<'oneWay' | 'event', unknown>('update-call-start-message', 'oneWay', 'event'),
  conferenceRequest: channel<'oneWay' | 'event', unknown>('conference-request', 'oneWay', 'event'),
  startScreenShare: channel<'oneWay' | 'event', Record<string, never>, void, { width: number }>('start-screen-share', 'oneWay', 'event'),
  stopScreenShare: channel<'oneWay' | 'event', unknown>('stop-screen-share', 'oneWay', 'event'),
  getSource: channel<'request', CaptureSourceOptions, CaptureSource[]>('get-source', 'request'),
  // A window source is captured as its page: the host marks that window for the capture about to start
  // (on) and takes the mark off once it has (off); false when the source is no window that can be taken.
  captureSourceMark: channel<'request', { sourceId: string; on: boolean }, boolean>('capture-source-mark', 'request'),
  // The call window, opened, reshaped and closed by the main window's call coordinator, which hears
  // when it has loaded and when it closed; the host asks the call page to end its call before closing.
  callWindowOpen: channel<'request', { url: string; options?: WindowCreateOptions; first?: CallWindowFirstEvent }, { windowId: number }>('call-window-open', 'request'),
  callWindowBounds: channel<'oneWay', CallWindowBounds>('call-window-bounds', 'oneWay'),
  callWindowClose: channel<'oneWay'>('call-window-close', 'oneWay'),
  callWindowLoaded: channel<'event', { windowId: number }>('call-window-loaded', 'event'),
  callWindowClosed: channel<'event', { windowId: number }>('call-window-closed', 'event'),
  callWindowClosing: channel<'event'>('call-window-closing', 'event'),
  // A call window made ahead, hidden on the standby route, which the next call takes (its page then
  // follows the call's route); the coordinator asks for one while signed in and no call runs.
  callWindowPrepare: channel<'oneWay'>('call-window-prepare', 'oneWay'),
  callWindowRoute: channel<'event', { route: string }>('call-window-route', 'event'),
  // The coordinator's events, as JSON text, passed by the host from the main window to the call window.
  startCall: channel<'oneWay' | 'event', string>('startCall', 'oneWay', 'event'),
  startConference: channel<'oneWay' | 'event', string>('startConference', 'oneWay', 'event'),
  joinConference: channel<'oneWay' | 'event', string>('joinConference', 'oneWay', 'event'),
  message: channel<'oneWay' | 'event', string>('message', 'oneWay', 'event'),
  conferenceEvent: channel<'oneWay' | 'event', string>('conferenceEvent', 'oneWay', 'event'),
  sendMessageResult: channel<'oneWay' | 'event', string>('sendMessageResult', 'oneWay', 'event'),
  sendConferenceRequestResult: channel<'oneWay' | 'event', string>('sendConferenceRequestResult', 'oneWay', 'event'),
  connectionStatus: channel<'oneWay' | 'event', string>('connectionStatus', 'oneWay', 'event'),
  getMediaSourceId: channel<'request', void, string>('getMediaSourceId', 'request'),

  // Loopback services; the port a page names is ignored.
  startSecretServer: channel<'oneWay', { port?: number }>('start-secret-server', 'oneWay'),
  startOpServer: channel<'oneWay', { port?: number }>('start-op-server', 'oneWay'),

  // Permissions and notifications of macOS.
  desktopRequestMediaAccess: channel<'request', Array<'audio' | 'video'>, boolean>('desktop-request-media-access', 'request'),
  desktopNotificationPermission: channel<'request', boolean, string>('desktop-notification-permission', 'request'),
  desktopNotificationSettings: channel<'request'>('desktop-notification-settings', 'request'),
  desktopNotificationShow: channel<'request', [notification: NotificationRecord, onlyWhenUnfocused?: boolean], boolean>('desktop-notification-show', 'request'),
  desktopNotificationClick: channel<'event', NotificationRecord>('desktop-notification-click', 'event'),

  // The window's platform services: its own window, the screen, the application, the shell and files.
  shellOpenPath: channel<'request', { path: string }, string>('shell-open-path', 'request'),
  shellShowItemInFolder: channel<'oneWay', { path: string }>('shell-show-item-in-folder', 'oneWay'),
  shellOpenExternal: channel<'request', { url: string }>('shell-open-external', 'request'),
  fsExistsSync: channel<'sync', { path: string }, boolean>('fs-exists-sync', 'sync'),
  fsLstatSync: channel<'sync', { path: string }, FileStat | null>('fs-lstat-sync', 'sync'),
  fsReadFileBase64: channel<'request', { path: string }, string>('fs-read-file-base64', 'request'),
  fsWriteTempFile: channel<'request', { name: string; data: string }, string>('fs-write-temp-file', 'request'),
  windowHide: channel<'oneWay'>('window-hide', 'oneWay'),
  /** Shows the sender's own window in front of the others: unhidden, restored and focused. */
  windowShow: channel<'oneWay'>('window-show', 'oneWay'),
  windowGetSize: channel<'sync', void, [number, number]>('window-get-size', 'sync'),
  windowSetSize: channel<'oneWay', { width: number; height: number }>('window-set-size', 'oneWay'),
  windowIsAlwaysOnTop: channel<'sync', void, boolean>('window-is-always-on-top', 'sync'),
  windowSetAlwaysOnTop: channel<'oneWay', { flag: boolean }>('window-set-always-on-top', 'oneWay'),
  windowSetIgnoreMouseEvents: channel<'oneWay', { ignore: boolean; forward: boolean }>('window-set-ignore-mouse-events', 'oneWay'),
  windowSetMinimizable: channel<'oneWay', { flag: boolean }>('window-set-minimizable', 'oneWay'),
  // The window buttons a page draws itself.
  windowMinimize: channel<'oneWay'>('window-minimize', 'oneWay'),
  windowMaximize: channel<'oneWay'>('window-maximize', 'oneWay'),
  windowUnmaximize: channel<'oneWay'>('window-unmaximize', 'oneWay'),
  windowIsMaximized: channel<'sync', void, boolean>('window-is-maximized', 'sync'),
  windowClose: channel<'oneWay'>('window-close', 'oneWay'),
  /** Raises `channel` on the sender's own page. */
  windowSendSelf: channel<'oneWay', { channel: string; payload?: unknown }>('window-send-self', 'oneWay'),
  windowCreate: channel<'request', { url: string; options?: WindowCreateOptions }, { windowId: number }>('window-create', 'request'),
  appGetPath: channel<'sync', void, string>('app-get-path', 'sync'),
  appQuit: channel<'oneWay'>('app-quit', 'oneWay'),
  screenGetDisplayNearestPoint: channel<'sync', Point, DisplayInfo>('screen-get-display-nearest-point', 'sync'),
  screenGetCursorScreenPoint: channel<'sync', void, Point>('screen-get-cursor-screen-point', 'sync'),
  /** A chat-record data file, written or read for the window (content decoding is synchronous). */
  compositeDataFile: channel<'sync', CompositeDataFileRequest, CompositeDataFileAnswer>('composite-data-file', 'sync'),
} as const;

export type HostChannelKey = keyof typeof hostChannels;

/** The call coordinator's events to the call window, by their keys (each key is also the channel's name). */
export const coordinatorEventKeys = ['startCall', 'startConference', 'joinConference', 'message', 'conferenceEvent', 'sendMessageResult', 'sendConferenceRequestResult', 'connectionStatus'] as const;
export type CoordinatorEventKey = (typeof coordinatorEventKeys)[number];

// --- the contract by key, for window ports that name a channel by its entry's key ---

type Channels = typeof hostChannels;

/** The keys of the channels that go the way `D`. */
export type ChannelKey<D extends Direction> = { [K in HostChannelKey]: Channels[K] extends HostChannel<D, never, unknown, never> ? K : never }[HostChannelKey];
export type ChannelPayload<K extends HostChannelKey> = Channels[K] extends HostChannel<never, infer P, unknown, never> ? P : never;
export type ChannelReply<K extends HostChannelKey> = Channels[K] extends HostChannel<never, never, infer R, never> ? R : never;
export type ChannelEvent<K extends HostChannelKey> = Channels[K] extends HostChannel<never, never, unknown, infer E> ? E : never;

/**
 * A window's way to the host by the contract's keys: a key outside the contract, a channel used the
 * wrong way or a wrong payload fails the type check. Window ports take the parts of it they use.
 */
export interface HostPort {
  sendSync<K extends ChannelKey<'sync'>>(channel: K, ...payload: PayloadArgs<ChannelPayload<K>>): ChannelReply<K>;
  send<K extends ChannelKey<'oneWay'>>(channel: K, ...payload: PayloadArgs<ChannelPayload<K>>): void;
  invoke<K extends ChannelKey<'request'>>(channel: K, ...payload: PayloadArgs<ChannelPayload<K>>): Promise<ChannelReply<K>>;
  on<K extends ChannelKey<'event'>>(channel: K, listener: (payload: ChannelEvent<K>) => void): void;
  /** Removes that one listener, as given to `on`. */
  off<K extends ChannelKey<'event'>>(channel: K, listener: (payload: ChannelEvent<K>) => void): void;
}
