// The package record embedded in the host: names, version and the product's web addresses.

export interface PackageRecord {
  name: string;
  appName: string;
  appId: string;
  appDirName: string;
  version: string;
  versionCode: string;
  homepage: string;
  /** The project's source page, opened from the tray menu. */
  sourcePage: string;
}

export const packageRecord: PackageRecord = {
  name: 'Valdoro',
  appName: 'Valdoro',
  appId: 'com.kestrun.valdoro',
  appDirName: 'valdoro',
  version: '1.0.0',
  versionCode: '1039',
  homepage: process.env.VALDORO_HOMEPAGE || 'https://valdoro.example/',
  sourcePage: process.env.VALDORO_SOURCE_PAGE || 'https://valdoro.example/source',
};

export function displayNameOf(pkg: Pick<PackageRecord, 'name' | 'appName'>): string {
  return pkg.appName || pkg.name;
}
