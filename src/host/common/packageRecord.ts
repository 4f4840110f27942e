// The package record both the host and the windows embed: the product's names and version.

export interface PackageRecord {
  name: string;
  appName: string;
  appId: string;
  appDirName: string;
  version: string;
  versionCode: string;
  /** The product's web page; the host lets a deployment set its own. */
  homepage: string;
}

export const packageRecord: Readonly<PackageRecord> = {
  name: 'Valdoro',
  appName: 'Valdoro',
  appId: 'com.kestrun.valdoro',
  appDirName: 'valdoro',
  version: '1.0.0',
  versionCode: '1039',
  homepage: 'https://valdoro.example.com/',
};

export function displayNameOf(pkg: Pick<PackageRecord, 'name' | 'appName'>): string {
  return pkg.appName || pkg.name;
}
