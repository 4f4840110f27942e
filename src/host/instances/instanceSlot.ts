// The slot record: where one numbered instance keeps its data and how the protocol module tells the
// instances apart. Slot 0 keeps the plain layout so a single-instance install never moves its data.
import { createHash } from 'node:crypto';
import { join } from 'node:path';

/** What a slot needs of the package record. */
export interface SlotPackage {
  appId?: string;
  appDirName: string;
}

export interface InstanceSlot {
  slot: number;
  baseUserData: string;
  label: string;
  userData: string;
  sdkAppName: string;
  clientPrefix: string;
}

export type instanceSlot = InstanceSlot;

export function instanceLabel(slot: number): string {
  return `实例 ${slot + 1}`;
}

export function slotDetails(baseUserData: string, pkg: SlotPackage, slot: number): InstanceSlot {
  if (!Number.isSafeInteger(slot) || slot < 0) throw new RangeError(`[Instance] invalid slot ${slot}`);
  if (slot === 0) {
    return { slot, baseUserData, label: instanceLabel(0), userData: baseUserData, sdkAppName: pkg.appDirName, clientPrefix: '' };
  }
  const digest = createHash('sha256')
    .update(pkg.appId || pkg.appDirName)
    .digest('hex')
    .slice(0, 8);
  return {
    slot,
    baseUserData,
    label: instanceLabel(slot),
    userData: join(baseUserData, 'instances', String(slot)),
    sdkAppName: `${pkg.appDirName}-instance-${slot}`,
    clientPrefix: `${digest}-${slot}-`,
  };
}
