// Channel names of the window's platform services (its own window, the screen, the application, the
// shell, file access and the chat-record data file). Host and window code both spell them through
// this one table.
export const platformChannels = {
  openPath: 'shell-open-path',
  showItemInFolder: 'shell-show-item-in-folder',
  openExternal: 'shell-open-external',
  existsSync: 'fs-exists-sync',
  lstatSync: 'fs-lstat-sync',
  readFileBase64: 'fs-read-file-base64',
  writeTempFile: 'fs-write-temp-file',
  windowHide: 'window-hide',
  windowGetSize: 'window-get-size',
  windowSetSize: 'window-set-size',
  windowIsAlwaysOnTop: 'window-is-always-on-top',
  windowSetAlwaysOnTop: 'window-set-always-on-top',
  windowSetIgnoreMouseEvents: 'window-set-ignore-mouse-events',
  windowSetMinimizable: 'window-set-minimizable',
  windowSendSelf: 'window-send-self',
  getMediaSourceId: 'getMediaSourceId',
  windowCreate: 'window-create',
  appGetPath: 'app-get-path',
  appQuit: 'app-quit',
  screenDisplayNearestPoint: 'screen-get-display-nearest-point',
  screenCursorPoint: 'screen-get-cursor-screen-point',
  compositeDataFile: 'composite-data-file',
} as const;

export type PlatformChannelName = (typeof platformChannels)[keyof typeof platformChannels];
