// Points the protocol module's storage at the instance slot, so that slots never share a database.
import { mkdirSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { ProtoModule } from './asyncProtoMethods';

/** What storage needs of the slot record. */
export interface SdkSlot {
  slot: number;
  userData: string;
  sdkAppName: string;
  clientPrefix: string;
}

export function configureSdk(module: ProtoModule, slot: SdkSlot): string {
  const call = (name: string, ...args: unknown[]) => {
    const fn = module[name];
    if (typeof fn !== 'function') throw new Error(`This SDK has no ${name}`);
    return (fn as (...a: unknown[]) => unknown).apply(module, args);
  };
  if (typeof module.setAppDataPath !== 'function' || typeof module.setDBPath !== 'function') throw new Error('This SDK does not support isolated desktop storage');
  if (slot.slot !== 0 && typeof module.setClientPrefix !== 'function') throw new Error('This SDK does not support independent desktop instances');
  const dir = join(slot.userData, 'native');
  mkdirSync(dir, { recursive: true });
  call('setAppDataPath', dir + sep);
  if (slot.slot !== 0) call('setClientPrefix', slot.clientPrefix);
  if (typeof module.setAppName === 'function') call('setAppName', slot.sdkAppName);
  call('setDBPath', dir + sep);
  // The client id must exist before any window asks for it.
  call('getClientId');
  return dir;
}
