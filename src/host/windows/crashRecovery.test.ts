/*
 * Drives reloadAfterCrashes with a fake window and a clock moved by hand, so that the counts and
 * times in the log are exact. A test gets its own window from watched, calls crash, awaits settle,
 * then reads the reload count and the collected lines.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { reloadAfterCrashes } from './crashRecovery';

class FakeWindow extends EventEmitter {
  destroyed = false;
  reloads = 0;
  failReload = false;
  constructor(readonly id: number) {
    super();
  }
  async reload(): Promise<void> {
    this.reloads++;
    if (this.failReload) throw new Error('no page');
    this.emit('loaded');
  }
  crash(): void {
    this.emit('render-process-gone', { reason: 'crashed' });
  }
}

function watched(options: { periodMs?: number } = {}) {
  const win = new FakeWindow(1);
  const lines: string[] = [];
  let clock = 0;
  reloadAfterCrashes(win, { describe: () => 'main window', log: (line) => lines.push(line), now: () => clock, maxReloads: 2, ...options });
  return { win, lines, advance: (ms: number) => (clock += ms) };
}

const settle = () => new Promise((done) => setImmediate(done));

describe('a window whose renderer crashed', () => {
  it('is reloaded, with a line when it crashed and one when it is back', async () => {
    const { win, lines, advance } = watched();
    win.crash();
    // The fake emits 'loaded' inside reload, so the whole recovery ran during crash with the clock
    // at 0; these 420 ms come too late for the log line.
    advance(420);
    await settle();
    expect(win.reloads).toBe(1);
    expect(lines).toEqual(['[Host] main window crashed (its renderer process is gone); reloading it', '[Host] main window reloaded after its crash in 0 ms']);
  });

  it('is left alone once it keeps crashing within the period, and reloaded again after it', async () => {
    const { win, lines, advance } = watched({ periodMs: 1000 });
    // The crashes come at 0, 100 and 200 ms: two are reloaded, the third finds two entries and is
    // refused without being recorded. At 1300 both entries are older than 1000 ms and drop out, so
    // that crash is answered again.
    for (let i = 0; i < 3; i++) {
      win.crash();
      await settle();
      advance(100);
    }
    expect(win.reloads).toBe(2);
    expect(lines.at(-1)).toBe('[Host] main window crashed again (3 times within 1 s); it is not reloaded any more');
    advance(1000);
    win.crash();
    await settle();
    expect(win.reloads).toBe(3);
  });

  it('says so when the reload fails, and does nothing for a window already closed', async () => {
    const { win, lines } = watched();
    win.failReload = true;
    win.crash();
    await settle();
    expect(lines.at(-1)).toBe('[Host] main window could not be reloaded after its crash: no page');
    win.destroyed = true;
    win.crash();
    await settle();
    expect(win.reloads).toBe(1);
  });
});
