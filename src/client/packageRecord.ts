/** The application's package record; the host embeds the same one. */
export const packageRecord = {
  name: 'Valdoro',
  appName: 'Valdoro',
  appId: 'com.kestrun.valdoro',
  appDirName: 'valdoro',
  version: '1.0.0',
  versionCode: '1039',
  homepage: 'https://valdoro.example.com/',
} as const;

export default packageRecord;
