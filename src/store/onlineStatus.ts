// A user's presence as a class for the avatar dot and as a localized line.
import type { UserOnlineState } from '../client/UserOnlineState';

/**
 * The empty class covers a missing state, a custom status above 0, and a user with neither a
 * client online nor a mobile client to date.
 */
export type OnlineStatusClass = 'online' | 'recent' | 'offline' | '';

const DAY_S = 86_400;
/**
 * Compared with whole days by a strict "greater than": 60 days and 23 hours still count as 60 and
 * give 'recent', while 61 full days give 'offline'.
 */
const OFFLINE_AFTER_DAYS = 60;
/** Phones and tablets: the only clients whose last-seen time is shown. */
const MOBILE_PLATFORMS = new Set([1, 2, 8, 9]);
/**
 * Keyed by the custom state's number; a number not listed here gets no label, so the line then
 * holds just the user's own text.
 */
const CUSTOM_LABELS: Record<number, string> = { 1: 'online.busy', 2: 'online.away', 3: 'online.idle', 4: 'online.invisible' };
const PLATFORM_LABELS: Record<number, string> = {
  1: 'online.mobile',
  2: 'online.mobile',
  3: 'online.desktop',
  4: 'online.desktop',
  5: 'online.web',
  6: 'online.mini_program',
  7: 'online.linux',
  8: 'online.ipad',
  9: 'online.android_tablet',
};

type Translate = (key: string, params?: unknown[]) => string;

function usableClients(state: UserOnlineState) {
  // Records without a platform or state must go first: Number(null) is 0, so a null state would
  // otherwise read as online.
  return (state.clientStates ?? []).filter((c) => c && c.platform != null && c.state != null);
}

function secondsSinceLastSeen(state: UserOnlineState, now: number): number | undefined {
  let last = 0;
  // A last-seen value that is not a number becomes 0 here, since a NaN would pass through Math.max
  // and spoil the result for all clients.
  for (const client of usableClients(state)) last = Math.max(last, Number(client.lastSeen ?? 0) || 0);
  if (!last) return undefined;
  // Times are in milliseconds; a last-seen time ahead of `now` gives 0 rather than a negative age.
  return Math.max(0, Math.floor((now - last) / 1000));
}

export function onlineStatusClass(state: UserOnlineState | null | undefined, now: number): OnlineStatusClass {
  if (!state) return '';
  if (Number(state.customState?.state ?? 0) > 0) return '';
  const clients = usableClients(state);
  if (clients.some((c) => Number(c.state) === 0 && Number(c.platform) >= 1 && Number(c.platform) <= 9)) return 'online';
  const seconds = secondsSinceLastSeen(state, now);
  if (seconds !== undefined && clients.some((c) => MOBILE_PLATFORMS.has(Number(c.platform)))) {
    return Math.floor(seconds / DAY_S) > OFFLINE_AFTER_DAYS ? 'offline' : 'recent';
  }
  return '';
}

export function onlineStatusText(state: UserOnlineState | null | undefined, now: number, t: Translate): string {
  if (!state) return '';
  const custom = Number(state.customState?.state ?? 0);
  if (custom > 0) {
    const label = CUSTOM_LABELS[custom] ? t(CUSTOM_LABELS[custom]) : '';
    return [state.customState?.text ?? '', label].filter((part) => part).join(' ');
  }
  const kind = onlineStatusClass(state, now);
  if (!kind) return '';
  // Names the devices that gave the class: the ones online now, or else the mobile ones.
  const clients = usableClients(state).filter((c) => (kind === 'online' ? Number(c.state) === 0 : MOBILE_PLATFORMS.has(Number(c.platform))));
  const labels: string[] = [];
  for (const client of clients) {
    const key = PLATFORM_LABELS[Number(client.platform)];
    // Platforms 1 and 2 share a label, so a user on both is listed with it once.
    if (key && !labels.includes(key)) labels.push(key);
  }
  const devices = labels.map((key) => t(key)).join(t('common.list_separator'));
  if (kind === 'online') return t('online.devices_online', [devices]);
  let time: string;
  const s = secondsSinceLastSeen(state, now) ?? 0;
  // The largest unit that fits wins and is rounded down: 7,300 seconds skip the day branch and
  // give 2 hours.
  if (kind === 'offline') time = t('online.offline');
  else if (s >= DAY_S) time = t('online.days_ago', [Math.floor(s / DAY_S)]);
  else if (s >= 3600) time = t('online.hours_ago', [Math.floor(s / 3600)]);
  else if (s >= 60) time = t('online.minutes_ago', [Math.floor(s / 60)]);
  else time = t('online.just_now');
  return t('online.devices_last_seen', [devices, time]);
}
