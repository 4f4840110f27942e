// The host's package record: the shared names and version, and web addresses a deployment may set.
import { packageRecord as shared } from '../common/packageRecord';
import type { PackageRecord as SharedPackageRecord } from '../common/packageRecord';

export interface PackageRecord extends SharedPackageRecord {
  /** The project's source page, opened from the tray menu. */
  sourcePage: string;
}

export const packageRecord: PackageRecord = {
  ...shared,
  homepage: process.env.VALDORO_HOMEPAGE || shared.homepage,
  sourcePage: process.env.VALDORO_SOURCE_PAGE || `${shared.homepage}source`,
};
