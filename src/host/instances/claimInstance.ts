// Claiming an instance slot at start-up. The lock directory settles who holds a slot; the layer has no
// single-instance lock of its own, so a held slot is reached through its control server instead.
import { mkdirSync } from 'node:fs';
import { slotDetails } from './instanceSlot';
import type { InstanceSlot, SlotPackage } from './instanceSlot';
import { takeSlotLock } from './instanceLock';
import type { LockOwner, SlotLock } from './instanceLock';
import { notifyInstance } from './notifyInstance';

export const SLOT_ARGUMENT = '--desktop-slot=';
/** Far above any real use; keeps a broken file system from sending the auto search on for ever. */
const MAX_SLOT = 999;

type SlotRequest = 'auto' | number;

/** What claiming needs of the application. */
export interface ClaimApplication {
  /** The base user-data directory that start-up set first. */
  readonly baseUserData: string;
  /** Moves the user-data and the page-data (browser profile) directories. */
  setUserDataDirectory(dir: string): void;
  /** A platform single-instance lock per user-data directory, when the platform has one. */
  requestSingleInstanceLock?(extra: { allocatingSlot: boolean }): boolean;
  onQuit(listener: () => void): void;
}

/** The desktop layer's application as claiming sees it; its page data follows the user-data directory. */
interface DesktopPaths {
  getPath(name: 'userData'): string;
  setPath(name: 'userData', path: string): void;
  on(event: 'will-quit', listener: () => void): unknown;
}

export function claimApplicationOf(app: DesktopPaths): ClaimApplication {
  return { baseUserData: app.getPath('userData'), setUserDataDirectory: (dir) => app.setPath('userData', dir), onQuit: (fn) => void app.on('will-quit', fn) };
}

class SlotArgumentError extends Error {}

/** "auto", a slot number, or slot 0 when the argument is absent. */
export function parseSlot(args: readonly string[]): SlotRequest {
  const arg = args.find((a) => a.startsWith(SLOT_ARGUMENT));
  if (arg === undefined) return 0;
  const value = arg.slice(SLOT_ARGUMENT.length);
  if (value === 'auto') return 'auto';
  if (/^\d+$/.test(value) && Number(value) <= MAX_SLOT) return Number(value);
  throw new SlotArgumentError(`${SLOT_ARGUMENT} takes "auto" or a slot number from 0 to ${MAX_SLOT}, not "${value}"`);
}

interface ClaimMode {
  auto: boolean;
  start: number;
}

export function claimMode(args: readonly string[], platform: NodeJS.Platform, isDeepLink: (arg: string) => boolean): ClaimMode {
  if (platform === 'win32' && !args.some((a) => a.startsWith(SLOT_ARGUMENT)) && !args.some(isDeepLink)) return { auto: true, start: 0 };
  const request = parseSlot(args);
  return request === 'auto' ? { auto: true, start: 1 } : { auto: false, start: request };
}

type ClaimResult = { claimed: InstanceSlot; lock: SlotLock } | { claimed: null; requestedSlot: number; holder?: LockOwner };

export function claimInstance(
  app: ClaimApplication,
  pkg: SlotPackage,
  args: readonly string[],
  platform: NodeJS.Platform,
  isDeepLink: (arg: string) => boolean,
): ClaimResult {
  const mode = claimMode(args, platform, isDeepLink);
  for (let n = mode.start; n <= MAX_SLOT; n++) {
    const slot = slotDetails(app.baseUserData, pkg, n);
    mkdirSync(slot.userData, { recursive: true });
    app.setUserDataDirectory(slot.userData);
    const taken = takeSlotLock(slot.userData);
    if (taken.held) {
      if (mode.auto) continue;
      return { claimed: null, requestedSlot: n, holder: taken.holder };
    }
    const granted = app.requestSingleInstanceLock ? app.requestSingleInstanceLock({ allocatingSlot: mode.auto }) : true;
    if (!granted) {
      taken.lock.release();
      if (mode.auto) continue;
      return { claimed: null, requestedSlot: n };
    }
    const release = () => taken.lock.release();
    app.onQuit(release);
    process.once('exit', release);
    return { claimed: slot, lock: taken.lock };
  }
  throw new Error(`no free instance slot up to ${MAX_SLOT}`);
}

export type LaunchOutcome = { kind: 'claimed'; slot: InstanceSlot } | { kind: 'handed-over' } | { kind: 'failed'; message: string };

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Start-up's second step: claim a slot, or bring the slot's running instance forward. A launch that can
 * do neither says why instead of exiting without a word.
 */
export async function claimOrHandOver(
  app: ClaimApplication,
  pkg: SlotPackage,
  args: readonly string[],
  platform: NodeJS.Platform,
  isDeepLink: (arg: string) => boolean,
  notify: (baseUserData: string, slot: number, deepLink: string) => Promise<boolean> = (base, slot, link) => notifyInstance(base, slot, undefined, link),
): Promise<LaunchOutcome> {
  let result: ClaimResult;
  try {
    result = claimInstance(app, pkg, args, platform, isDeepLink);
  } catch (error) {
    return { kind: 'failed', message: `无法占用实例槽位：${reason(error)}` };
  }
  if (result.claimed) return { kind: 'claimed', slot: result.claimed };
  // The link a browser or a mail program started this launch with goes on to the running instance.
  if (await notify(app.baseUserData, result.requestedSlot, args.find(isDeepLink) ?? '')) return { kind: 'handed-over' };
  const label = `实例 ${result.requestedSlot + 1}`;
  const who = result.holder ? `（进程 ${result.holder.pid}）` : '';
  return { kind: 'failed', message: `${label}已被另一个进程${who}占用，但它没有响应。请关闭它后重试，或以 ${SLOT_ARGUMENT}auto 打开新实例。` };
}
