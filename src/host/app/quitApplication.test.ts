/*
 * Runs the quit sequence with recorded calls and a timer that fires only when the test calls it.
 * `setup` collects the steps in one `calls` list, so their order can be checked, while `settle`
 * lets the asynchronous part of the sequence finish before each check.
 */
import { describe, expect, it, vi } from 'vitest';
import { createQuitApplication, QUIT_DELAY_MS } from './quitApplication';

function setup() {
  const calls: string[] = [];
  const module = {
    setConnectionStatusListener: vi.fn((fn: () => void) => {
      // Calls the listener it is given at once, as a status change during the disconnect would;
      // the replacement must take that without failing.
      calls.push('status listener replaced');
      fn();
    }),
    disconnect: vi.fn((flag: number) => void calls.push(`disconnect ${flag}`)),
  };
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const state = { quitting: false };
  const quit = createQuitApplication(state, {
    module,
    flushStorage: async () => void calls.push('flush'),
    quitPlatform: () => void calls.push('platform quit'),
    log: () => undefined,
    later: (fn, ms) => void timers.push({ fn, ms }),
  });
  return { quit, calls, timers, state, module };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so the awaited flush and the steps
 * behind it are done by then.
 */
const settle = () => new Promise((done) => setImmediate(done));

describe('quitApplication', () => {
  it('flushes, silences the status listener, disconnects with 0, and quits the platform a second later', async () => {
    const { quit, calls, timers, state } = setup();
    quit();
    expect(state.quitting).toBe(true);
    await settle();
    // The platform has not quit yet: that step waits in `timers` until the test fires it.
    expect(calls).toEqual(['flush', 'status listener replaced', 'disconnect 0']);
    expect(timers.map((t) => t.ms)).toEqual([QUIT_DELAY_MS]);
    timers[0].fn();
    await settle();
    expect(calls.at(-1)).toBe('platform quit');
  });

  it('runs once: a second request while it waits does nothing', async () => {
    const { quit, timers, module } = setup();
    quit();
    // This request comes while the flush is still pending, the third one after the timer is set.
    // Both are ignored because the sequence marks itself started before its first await.
    quit();
    await settle();
    quit();
    await settle();
    expect(module.disconnect).toHaveBeenCalledTimes(1);
    expect(timers).toHaveLength(1);
  });

  it('a module that fails to disconnect still lets the program quit', async () => {
    const timers: Array<() => void> = [];
    const platformQuit = vi.fn();
    const quit = createQuitApplication(
      { quitting: false },
      {
        module: { setConnectionStatusListener: () => undefined, disconnect: () => { throw new Error('not connected'); } },
        // The flush fails as well as the disconnect; each is caught on its own, so the delayed
        // quit is still scheduled.
        flushStorage: async () => { throw new Error('disk full'); },
        quitPlatform: platformQuit,
        log: () => undefined,
        later: (fn) => void timers.push(fn),
      },
    );
    quit();
    await settle();
    timers[0]();
    expect(platformQuit).toHaveBeenCalledTimes(1);
  });
});
