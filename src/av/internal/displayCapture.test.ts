/*
 * Exercises the capture plan directly, and the capture itself against fake streams and a fake
 * host. The fakes log each mark and capture call in one list, so the tests can assert the order of
 * steps as well as the result. Each fake track remembers whether it was stopped, which shows that
 * a rejected or late stream does not keep running. Every test builds its own fakes, so nothing
 * carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDisplaySource, displayCapturePlan, type DisplayCaptureDeps } from './displayCapture';

/**
 * The cast lets these keys through the type; the plan has to carry them over untouched beside the
 * displaySurface it adds.
 */
const SIZE = { idealWidth: 1280, maxWidth: 1280 } as unknown as MediaTrackConstraints;

function stream(surface: string | undefined) {
  // With no surface given, the settings lack displaySurface altogether, as from a browser that
  // does not report it. The stopped flag is set through `this`, so stop must be called on the
  // track itself.
  const track = { kind: 'video', stopped: false, getSettings: () => (surface ? { displaySurface: surface } : {}), stop() { this.stopped = true; } };
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream };
}

function deps(surface: string | undefined, marks: boolean | Error = true) {
  const made = stream(surface);
  const calls: string[] = [];
  const d: DisplayCaptureDeps = {
    getDisplayMedia: vi.fn(async (c: DisplayMediaStreamOptions) => {
      // Logs the surface asked for, so that the list shows which constraints reached the capture,
      // not just that it ran.
      calls.push(`capture ${(c.video as MediaTrackConstraints).displaySurface ?? '-'}`);
      return made.stream;
    }),
    markCaptureSource: vi.fn(async (id: string, on: boolean) => {
      calls.push(`mark ${id} ${on}`);
      if (marks instanceof Error) throw marks;
      return marks;
    }),
  };
  return { d, calls, track: made.track, stream: made.stream };
}

describe('display capture of the picked source', () => {
  it.each([
    ['screen:0:0', 'monitor', { monitorTypeSurfaces: undefined, selfBrowserSurface: 'exclude' }],
    ['window:12:0', 'browser', { monitorTypeSurfaces: 'exclude', selfBrowserSurface: 'include' }],
  ])('asks %s as a %s surface, keeping the size and the sound', (id, surface, extra) => {
    const plan = displayCapturePlan(id, SIZE);
    expect(plan.surface).toBe(surface);
    expect(plan.markSource).toBe(surface === 'browser' ? id : undefined);
    expect(plan.constraints).toMatchObject({ audio: true, video: { ...SIZE, displaySurface: surface }, surfaceSwitching: 'exclude' });
    const c = plan.constraints as Record<string, unknown>;
    // Read out one by one so that the missing monitorTypeSurfaces of a screen request is checked
    // too, not only the keys that are set.
    expect([c.monitorTypeSurfaces, c.selfBrowserSurface]).toEqual([extra.monitorTypeSurfaces, extra.selfBrowserSurface]);
  });

  it('leaves the choice to the browser when nothing was picked, and refuses an id that names no source', () => {
    // Without a surface in the plan, captureDisplaySource has nothing to compare and accepts
    // whatever kind the user chose.
    expect(displayCapturePlan(undefined, true)).toEqual({ constraints: { audio: true, video: true } });
    // In turn: a window id that is not a number, a kind without its parts, an unknown kind, and a
    // valid id with more text after it, which only a pattern anchored at both ends refuses.
    for (const id of ['window:abc:0', 'screen', 'tab:3', 'window:1:0 screen:0:0']) expect(() => displayCapturePlan(id, true)).toThrow(/no capture source/);
  });

  it('marks a window for just its capture and shares the browser surface that came', async () => {
    const { d, calls, stream: s } = deps('browser');
    await expect(captureDisplaySource('window:7:0', true, d)).resolves.toBe(s);
    // The mark must be in place before the capture starts and is taken back once it has settled.
    expect(calls).toEqual(['mark window:7:0 true', 'capture browser', 'mark window:7:0 false']);
  });

  // The last row matters because an unreported surface is treated as a mismatch: undefined is not
  // monitor, so the stream is stopped rather than let through.
  it.each([
    ['a window that came as the screen', 'window:7:0', 'monitor'],
    ['a screen that came as a window', 'screen:0:0', 'window'],
    ['a surface of no kind', 'screen:0:0', undefined],
  ])('stops %s and fails', async (_what, id, surface) => {
    const { d, track } = deps(surface);
    await expect(captureDisplaySource(id, true, d)).rejects.toThrow(/not the/);
    expect(track.stopped).toBe(true);
  });

  it('captures nothing for a window the host cannot mark, and unmarks after a failed capture', async () => {
    const refused = deps('browser', false);
    await expect(captureDisplaySource('window:7:0', true, refused.d)).rejects.toThrow(/cannot be shared/);
    // The refusal comes before the capture is attempted, so the browser is never asked.
    expect(refused.d.getDisplayMedia).not.toHaveBeenCalled();
    const failing = deps('browser');
    failing.d.getDisplayMedia = async () => {
      throw new DOMException('denied', 'NotAllowedError');
    };
    await expect(captureDisplaySource('window:7:0', true, failing.d)).rejects.toThrow('denied');
    // The replaced getDisplayMedia logs nothing, hence no capture entry; the unmark still runs
    // although the capture was rejected.
    expect(failing.calls).toEqual(['mark window:7:0 true', 'mark window:7:0 false']);
  });

  it('gives up on a capture that never starts and stops it should it come later', async () => {
    const { d, track, calls } = deps('browser');
    let release: (s: MediaStream) => void = () => undefined;
    const late = stream('browser');
    // The promise stays open until release is called. Its resolver is stored as soon as the
    // capture is requested, well before the 5 ms limit passed below runs out.
    d.getDisplayMedia = () => new Promise((r) => (release = r));
    await expect(captureDisplaySource('window:7:0', true, d, 5)).rejects.toThrow('did not start');
    // The window is unmarked at the timeout, without waiting for the capture that is still
    // pending.
    expect(calls).toEqual(['mark window:7:0 true', 'mark window:7:0 false']);
    release(late.stream);
    // Releasing the stream queues the late handler as a microtask, and this await lets it run
    // before the check.
    await Promise.resolve();
    // Only the late stream was ever handed out; the default fake's track was never captured, so it
    // stays unstopped.
    expect([late.track.stopped, track.stopped]).toEqual([true, false]);
  });
});
