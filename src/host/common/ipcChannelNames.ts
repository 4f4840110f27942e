// Channel names that host and window code both spell through these constants; every other channel
// name is written as a literal by its users.
export const ipcChannelNames = {
  LOGIN: 'login',
  LOGOUT: 'logout',
  RESIZE_LOGIN_WINDOW: 'resizeLoginWindow',
  ENABLE_CLOSE_WINDOW_TO_EXIT: 'enable-close-window-to-exit',
  IS_SUSPEND: 'is-suspend',
  UPDATE_BADGE: 'update-badge',
  CLICK_NOTIFICATION: 'click-notification',
  SHOW_FILE_WINDOW: 'show-file-window',
  SHOW_MULTIMEDIA_PREVIEW_WINDOW: 'show-multimedia-preview-window',
  SHOW_COMPOSITE_MESSAGE_WINDOW: 'show-composite-message-window',
  OPEN_H5_APP_WINDOW: 'open-h5-app-window',
  showConversationMessageHistoryPage: 'show-conversation-message-history-page',
  showMessageHistoryPage: 'show-message-history-page',
  showConversationFloatPage: 'show-conversation-float-page',
  DOWNLOAD_FILE: 'file-download',
  FILE_COPY: 'file-copy',
  FILE_PASTE: 'file-paste',
  START_SCREEN_SHOT: 'screenshots-start',
  START_SCREEN_SHARE: 'start-screen-share',
  STOP_SCREEN_SHARE: 'stop-screen-share',
  GET_SOURCE: 'get-source',
} as const;

export type IpcChannelName = (typeof ipcChannelNames)[keyof typeof ipcChannelNames];
