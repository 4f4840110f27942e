// The window's profile watcher over the window's IM manager and application-server client, and the
// "profile-refresh" directive that reports which marked elements are on screen.
import type { ObjectDirective } from 'vue';
import { appServerApi } from '../client/AppServerApi';
import { orvManager } from '../client/OrvManager';
import { ConnectionStatus } from '../model/ConnectionStatus';
import type { UserInfo } from '../model/UserInfo';
import { profileMatchesVersion } from './profileFingerprint';
import { ProfileWatcher, WATCH_WAIT_MS, type ProfileWatchHooks } from './ProfileWatcher';

const POLL_TIMEOUT_MS = 30_000;

type WatchManager = Pick<typeof orvManager, 'getUserInfoEx' | 'getUserId' | 'core' | 'userInfoRefresh'>;
type WatchServer = Pick<typeof appServerApi, '_post'>;

function profileWatchHooks(manager: WatchManager, server: WatchServer): ProfileWatchHooks {
  return {
    request: (items, signal, watchId) => server._post('/user/profile/watch', { items, watchId, waitMs: WATCH_WAIT_MS }, false, false, POLL_TIMEOUT_MS, signal),
    // Turns the callback lookup into a promise that resolves when the profile received has the
    // watched version. A profile of another version, a failed lookup and an error while hashing
    // all reject.
    refresh: (userId, version) =>
      new Promise((resolve, reject) => {
        manager.getUserInfoEx(
          userId,
          true,
          (user: UserInfo) => {
            // An answer alone is not enough, because the profile handed back may still be an older
            // one; its fingerprint is compared with the version before the refresh counts as done.
            profileMatchesVersion(user as unknown as Record<string, unknown>, userId, version).then(
              (matches) => (matches ? resolve(user) : reject(new Error('Profile cache has not reached the watched version'))),
              reject,
            );
          },
          (code: number) => reject(new Error(`profile refresh failed: ${code}`)),
        );
      }),
    fallback: manager.userInfoRefresh,
    // Without a signed-in user the identity is the empty text, not null or undefined.
    identity: () => manager.getUserId() || '',
    // Asked four times a second: the status the connection events keep, not a round trip to the host.
    foreground: () => (typeof document === 'undefined' || !document.hidden) && manager.core.connectionStatus === ConnectionStatus.ConnectionStatusConnected,
    // The value false alone turns the watch off; an unset switch leaves it on. It is read at each
    // call, so a later change takes effect.
    enabled: () => (globalThis as { MIRELO_PROFILE_WATCH?: unknown }).MIRELO_PROFILE_WATCH !== false,
  };
}

/** The window's one watcher; start-up calls `start` on it. */
export const profileWatcher = new ProfileWatcher<Element>(profileWatchHooks(orvManager, appServerApi));

interface Marked {
  ids: string[];
  visible: boolean;
}

/**
 * Accepts one id or a list, so a template may bind either; empty and non-string values are
 * dropped.
 */
function idsOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter((id): id is string => typeof id === 'string' && id !== '');
}

/** The directive over a watcher, with one visibility observer for every marked element of the window. */
function profileRefreshDirective(watcher: Pick<ProfileWatcher<Element>, 'setVisible'>): ObjectDirective<Element, unknown> {
  // Weak keys, so an entry here does not keep a removed element in memory.
  const marked = new WeakMap<Element, Marked>();
  let observer: IntersectionObserver | undefined;
  // An element off screen is reported with no ids, while its ids stay in `marked` for when it
  // comes back into view.
  const report = (el: Element, m: Marked) => watcher.setVisible(el, m.visible ? m.ids : []);
  const observe = (el: Element) => {
    // Created with the first element observed, so loading the module does not need
    // IntersectionObserver to exist.
    observer ??= new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const m = marked.get(entry.target);
        // An entry may still be delivered for an element whose record `unmounted` has already
        // deleted.
        if (!m) continue;
        m.visible = entry.isIntersecting;
        report(entry.target, m);
      }
    });
    observer.observe(el);
  };
  return {
    mounted(el, binding) {
      // Starts as not visible and reports nothing yet; the observer sends a first entry soon after
      // observing begins, and that makes the first report.
      marked.set(el, { ids: idsOf(binding.value), visible: false });
      if (typeof IntersectionObserver !== 'undefined') observe(el);
    },
    updated(el, binding) {
      const m = marked.get(el);
      if (!m) return;
      const ids = idsOf(binding.value);
      // The hook also runs on re-renders that leave the ids alone, often with a new array, so
      // contents are compared. The order counts: a, b changed to b, a is reported again.
      if (ids.length === m.ids.length && ids.every((id, i) => id === m.ids[i])) return;
      m.ids = ids;
      report(el, m);
    },
    unmounted(el) {
      observer?.unobserve(el);
      marked.delete(el);
      // The empty list withdraws the element's ids from the watcher; without it they would stay
      // registered for an element that is gone.
      watcher.setVisible(el, []);
    },
  };
}

export const profileRefresh = profileRefreshDirective(profileWatcher);
