/*
 * Covers both parsers of X tool output on sample text, then the headless path of Screen, which
 * must answer from the fixed virtual display.
 */
import { describe, expect, it } from 'vitest';
import { parseWmctrlDesktops, parseXdpyinfo, Screen, VIRTUAL_DISPLAY } from './screen';
import type { CommandRunner } from './commandRunner';

describe('screen geometry', () => {
  it('reads the current desktop and its work area from wmctrl', () => {
    const text = '0  - DG: 1920x1080  VP: N/A  WA: 0,0 1920x1080  one\n1  * DG: 2560x1440  VP: 0,0  WA: 0,32 2560x1408  two\n';
    // The starred line is the one read, yet the id is 0 and not its desktop number 1, since the
    // parser reports a single display.
    expect(parseWmctrlDesktops(text)).toEqual({ id: 0, bounds: { x: 0, y: 0, width: 2560, height: 1440 }, workArea: { x: 0, y: 32, width: 2560, height: 1408 }, scaleFactor: 1 });
    expect(parseWmctrlDesktops('Cannot get current desktop properties.')).toBeUndefined();
  });

  it('falls back to the screen size from xdpyinfo', () => {
    expect(parseXdpyinfo('screen #0:\n  dimensions:    1280x1024 pixels (338x270 millimeters)\n')?.workArea).toEqual({ x: 0, y: 0, width: 1280, height: 1024 });
  });

  it('answers the virtual display headless without running any tool', async () => {
    // Tools are said to exist but running one rejects, so a headless call that reached for a tool
    // would fail the test.
    const runner: CommandRunner = {
      run: () => Promise.reject(new Error('must not run')),
      launchDetached: () => Promise.reject(new Error('must not run')),
      exists: () => true,
    };
    const screen = new Screen({ headless: true, runner, windows: { focused: () => undefined } });
    expect(await screen.getPrimaryDisplay()).toEqual(VIRTUAL_DISPLAY);
    // Without a pointer to ask, the answer is the work area's centre: 1920 / 2 and 1080 / 2.
    expect(await screen.getCursorScreenPoint()).toEqual({ x: 960, y: 540 });
  });
});
