/*
 * Drives the profile watcher on a fake clock through hooks whose polls and refreshes stay open
 * until a test settles them. A typical test reports visible ids, lets the list settle, answers or
 * fails the open poll, then moves the clock on to see what the next tick does. Fake time covers
 * both the timers and Date.now, so retry times can be measured exactly. The connection check and
 * the profile fingerprint, which the watcher's hooks can be built on, are tested on their own
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileWatcher, connectionKnown, retryDelay, type ProfileWatchHooks, type WatchItem } from './ProfileWatcher';
import { profileFingerprint, profileMatchesVersion } from './profileFingerprint';

interface Poll {
  items: WatchItem[];
  signal: AbortSignal;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Builds a watcher whose hooks record their calls. The hooks read the state object at call time,
 * so a test switches account, visibility or the feature by assigning to it, and the watcher
 * notices at its next tick.
 */
function harness() {
  const polls: Poll[] = [];
  const refreshes: { userId: string; version: string; resolve(): void; reject(e: Error): void }[] = [];
  const state = { user: 'me', foreground: true, enabled: true };
  // The id list is copied at each request, so later changes to the watcher's list cannot alter
  // what was recorded.
  const fallback = { watchHealthy: false, requested: [] as string[][], request(ids: readonly string[]) { this.requested.push([...ids]); } };
  const hooks: ProfileWatchHooks = {
    // The fake request does not react to its abort signal. A cancelled poll stays open, which lets
    // a test deliver a reply after the cancel.
    request: (items, signal) => new Promise((resolve, reject) => polls.push({ items, signal, resolve, reject })),
    refresh: (userId, version) => new Promise<void>((resolve, reject) => refreshes.push({ userId, version, resolve, reject })),
    fallback,
    identity: () => state.user,
    foreground: () => state.foreground,
    enabled: () => state.enabled,
  };
  const watcher = new ProfileWatcher<object>(hooks);
  return { watcher, polls, refreshes, state, fallback };
}

/** Shows one element per id list, newest last, and lets the watch list settle. */
function show(watcher: ProfileWatcher<object>, ...lists: string[][]): object[] {
  // Each list gets a fresh object as its element. Every report restarts the 200 ms debounce, so
  // several lists lead to one rebuild of the watch list, and that rebuild ticks at once: the first
  // poll is open when this returns, even if the clock was not started.
  const rows = lists.map(() => ({}));
  lists.forEach((ids, i) => watcher.setVisible(rows[i], ids));
  vi.advanceTimersByTime(200);
  return rows;
}

/**
 * Moves the clock by nothing but lets waiting promise continuations run, so the code after an
 * await in a poll or refresh has finished before the test looks.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the connection as the watcher knows it', () => {
  it('asks the host once, then follows the status events', () => {
    let listener: ((status: number) => void) | undefined;
    const asked = vi.fn(() => 1);
    const connected = connectionKnown({ getConnectionStatus: asked, eventEmitter: { on: (_name, l) => (listener = l) } });
    expect([connected(), connected(), connected()]).toEqual([true, true, true]);
    expect(asked).toHaveBeenCalledTimes(1);
    // Status 0 must count as known. The cached value is replaced by a question to the host just
    // when it is null or undefined, so the call count stays at 1.
    listener!(0);
    expect(connected()).toBe(false);
    listener!(1);
    expect(connected()).toBe(true);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

describe('profile fingerprint', () => {
  // The first two rows share one fingerprint: null and undefined fields count as absent. A deleted
  // profile has a fixed version whatever its name, and no profile at all gives the empty version.
  it.each([
    [{ name: 'abc' }, 'v1:0f6772b8caa56f0e48096e4290d4782d7f4cc14158f7427f0e409d799a4d3de8'],
    [{ name: 'abc', gender: null, type: undefined, company: null }, 'v1:0f6772b8caa56f0e48096e4290d4782d7f4cc14158f7427f0e409d799a4d3de8'],
    [{ name: 'abc', deleted: 1 }, 'v1:missing'],
    [null, ''],
  ])('of %j is %s', async (profile, version) => {
    expect(await profileFingerprint(profile)).toBe(version);
  });

  it('accepts a built-in user whatever its fingerprint, and nobody else under another id', async () => {
    expect(await profileMatchesVersion({ uid: 'my_saved_messages', name: 'x' }, 'my_saved_messages', 'v1:other')).toBe(true);
    expect(await profileMatchesVersion({ uid: 'current_server_admin' }, 'current_server_admin', '')).toBe(true);
    const v = await profileFingerprint({ uid: 'bob', name: 'abc' });
    expect(await profileMatchesVersion({ uid: 'bob', name: 'abc' }, 'bob', v)).toBe(true);
    expect(await profileMatchesVersion({ uid: 'bob', name: 'abd' }, 'bob', v)).toBe(false);
    // The name fits the version, but the profile belongs to another uid than the one asked for, so
    // it is refused.
    expect(await profileMatchesVersion({ uid: 'eve', name: 'abc' }, 'bob', v)).toBe(false);
  });
});

describe('the watch list', () => {
  it('keeps the 64 ids of the most recently reported elements, newest first', () => {
    const { watcher, polls } = harness();
    const older = Array.from({ length: 40 }, (_, i) => `old${i}`);
    const newer = Array.from({ length: 30 }, (_, i) => `new${i}`);
    show(watcher, older, newer);
    // The 30 ids of the element reported last come first and 34 of the older 40 fill the list to
    // 64; old34 to old39 are dropped. Within one element the order is kept.
    expect(watcher.ids).toEqual([...newer, ...older.slice(0, 34)]);
    expect(polls).toHaveLength(1);
    expect(polls[0].items.map((i) => i.userId)).toEqual(watcher.ids);
  });

  it('cancels the running poll when the same ids come in another order, and drops its late reply', async () => {
    const { watcher, polls } = harness();
    const [a] = show(watcher, ['x'], ['y']);
    expect(watcher.ids).toEqual(['y', 'x']);
    // Reporting an element again moves it to the newest place, so its ids go to the front. The
    // lists are compared in order, which makes a mere reordering count as a new list.
    watcher.setVisible(a, ['x']);
    vi.advanceTimersByTime(200);
    expect(watcher.ids).toEqual(['x', 'y']);
    expect(polls[0].signal.aborted).toBe(true);
    expect(polls).toHaveLength(2);
    // The cancel raised the generation, so the reply to the first poll is dropped before any
    // version is stored.
    polls[0].resolve({ changed: [{ userId: 'x', version: 'v1:stale' }] });
    await flush();
    expect(watcher.versions.size).toBe(0);
  });

  it('asks the fallback for the new list while no poll has succeeded', () => {
    const { watcher, fallback } = harness();
    show(watcher, ['a', 'b']);
    // Exactly one request: rebuilding the list hands it over because the watch is not yet healthy,
    // and the tick that follows just polls.
    expect(fallback.requested).toEqual([['a', 'b']]);
  });
});

describe('polling', () => {
  // Anything but a finite number counts as 0, the text '5000' included, and the result is held
  // between 200 and 30000.
  it.each([
    [undefined, 200],
    [0, 200],
    [50, 200],
    [1500, 1500],
    [100000, 30000],
    ['5000', 200],
  ])('waits %s -> %i ms after a reply', (given, wait) => {
    expect(retryDelay(given)).toBe(wait);
  });

  it('backs off 30, 60, 120, 240, 300, 300 s after failures, hands the users to the fallback, and a valid reply resets it', async () => {
    const { watcher, polls, fallback } = harness();
    watcher.start();
    show(watcher, ['a']);
    const waits: number[] = [];
    for (let n = 0; n < 6; n++) {
      const before = polls.length;
      polls.at(-1)!.reject(new Error('down'));
      await flush();
      expect(fallback.watchHealthy).toBe(false);
      const failedAt = Date.now();
      // A poll starts on a 250 ms tick, so it can come up to a quarter second after its retry
      // time; rounding to whole seconds absorbs that.
      while (polls.length === before) await vi.advanceTimersByTimeAsync(250);
      waits.push(Math.round((Date.now() - failedAt) / 1000));
    }
    // The wait is worked out before the failure is counted, so the first is 30 s. The fifth would
    // be 480 s and is cut to 300.
    expect(waits).toEqual([30, 60, 120, 240, 300, 300]);
    // One request from the new list and one from each of the six failures make seven.
    expect(fallback.requested.filter((ids) => ids.join() === 'a').length).toBeGreaterThanOrEqual(7);
    polls.at(-1)!.resolve({ changed: [] });
    await flush();
    expect(watcher.failureCount).toBe(0);
    expect(fallback.watchHealthy).toBe(true);
    watcher.stop();
  });

  // The shape check throws inside the same try as the request, so a malformed reply takes the path
  // of a rejected one, back-off included.
  it('counts a reply without a changed list as a failed poll', async () => {
    const { watcher, polls, fallback } = harness();
    show(watcher, ['a']);
    polls[0].resolve({ changed: 'nope' });
    await flush();
    expect(watcher.failureCount).toBe(1);
    expect(fallback.watchHealthy).toBe(false);
  });

  it('aborts the poll at the next tick after the page hides, and polls again once shown', async () => {
    const { watcher, polls, state, fallback } = harness();
    watcher.start();
    show(watcher, ['a']);
    polls[0].resolve({ changed: [] });
    await flush();
    // The reply names no wait, so the next poll is due 200 ms later and goes out on the tick at
    // 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(polls).toHaveLength(2);
    state.foreground = false;
    await vi.advanceTimersByTimeAsync(250);
    expect(polls[1].signal.aborted).toBe(true);
    expect(fallback.watchHealthy).toBe(false);
    // Eight ticks pass while hidden and start nothing; the retry time is long past, so the first
    // tick after showing polls at once.
    await vi.advanceTimersByTimeAsync(2000);
    expect(polls).toHaveLength(2);
    state.foreground = true;
    await vi.advanceTimersByTimeAsync(250);
    expect(polls).toHaveLength(3);
    watcher.stop();
  });

  it('hands the users to the fallback every tick while switched off, and polls nothing', async () => {
    const { watcher, polls, state, fallback } = harness();
    state.enabled = false;
    watcher.start();
    show(watcher, ['a']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(polls).toHaveLength(0);
    // The second holds four ticks, and each hands over the list again.
    expect(fallback.requested.length).toBeGreaterThanOrEqual(4);
    watcher.stop();
  });

  it('forgets versions, pending refreshes and the back-off when the account changes', async () => {
    const { watcher, polls, state } = harness();
    watcher.start();
    show(watcher, ['a']);
    polls[0].resolve({ changed: [{ userId: 'a', version: 'v1:a' }] });
    await flush();
    expect(watcher.versions.get('a')).toBe('v1:a');
    state.user = 'someone-else';
    // The reply had put the next poll at 400 ms on the clock. The tick at 250 ms sees the new
    // account, clears the retry time and polls in the same pass, with an empty version for the id
    // that is still on screen.
    await vi.advanceTimersByTimeAsync(250);
    expect(watcher.versions.size).toBe(0);
    expect(watcher.pending.size).toBe(0);
    expect(polls.at(-1)!.items).toEqual([{ userId: 'a', version: '' }]);
    watcher.stop();
  });
});

describe('refreshing changed profiles', () => {
  it('refreshes a reported user, ignores unwatched or non-text entries, and sends the learnt version next time', async () => {
    const { watcher, polls, refreshes } = harness();
    watcher.start();
    show(watcher, ['a']);
    // The second entry for 'a' has a number as version and is skipped, so it does not overwrite
    // the text version before it.
    polls[0].resolve({ changed: [{ userId: 'a', version: 'v1:a2' }, { userId: 'zz', version: 'v1:z' }, { userId: 'a', version: 7 }], retryAfterMs: 1000 });
    await flush();
    // A reply just marks the user as pending; the refresh starts on a later tick, here the one at
    // 250 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(refreshes.map((r) => [r.userId, r.version])).toEqual([['a', 'v1:a2']]);
    refreshes[0].resolve();
    await flush();
    expect(watcher.pending.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(polls.at(-1)!.items).toEqual([{ userId: 'a', version: 'v1:a2' }]);
    watcher.stop();
  });

  it('keeps a newer version that arrived while an older refresh ran', async () => {
    const { watcher, polls, refreshes } = harness();
    watcher.start();
    show(watcher, ['a']);
    polls[0].resolve({ changed: [{ userId: 'a', version: 'v1:old' }] });
    await flush();
    await vi.advanceTimersByTimeAsync(500);
    expect(refreshes).toHaveLength(1);
    // This puts a new pending entry in place of the one being refreshed. The finished refresh
    // removes an entry only if it is still the same object, so the newer version stays and is
    // refreshed on the next tick.
    polls[1].resolve({ changed: [{ userId: 'a', version: 'v1:new' }] });
    await flush();
    refreshes[0].resolve();
    await flush();
    expect(watcher.pending.get('a')?.version).toBe('v1:new');
    await vi.advanceTimersByTimeAsync(250);
    expect(refreshes.at(-1)!.version).toBe('v1:new');
    watcher.stop();
  });

  it('retries a refresh that fails or times out after 1, 2, 4, 8, 16 and then 30 s', async () => {
    const { watcher, polls, refreshes } = harness();
    watcher.start();
    show(watcher, ['a']);
    polls[0].resolve({ changed: [{ userId: 'a', version: 'v1:a' }] });
    await flush();
    const waits: number[] = [];
    await vi.advanceTimersByTimeAsync(250);
    // The second poll stays unanswered throughout. A reply naming the user again would replace the
    // pending entry and start its attempts from 0.
    for (let n = 0; n < 7; n++) {
      const before = refreshes.length;
      let endedAt: number;
      if (n === 0) {
        // The first one never answers: the 10 s timer fails it.
        await vi.advanceTimersByTimeAsync(10_000);
        // Read up to 200 ms after the timer fired: the refresh began at 250 ms and failed at
        // 10250, while the clock now stands at 10450. The measured 0.8 s still rounds to 1.
        endedAt = Date.now();
      } else {
        refreshes.at(-1)!.reject(new Error('im failed'));
        await flush();
        endedAt = Date.now();
      }
      while (refreshes.length === before) await vi.advanceTimersByTimeAsync(250);
      waits.push(Math.round((Date.now() - endedAt) / 1000));
    }
    // The sixth wait would be 32 s and is cut to 30.
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30]);
    watcher.stop();
  });
});
