/*
 * Drives RegionCaptureTool with fake channels and a fake overlay window, then loads the overlay's
 * page in happy-dom to check its side of the same two channels. The tool tests start a capture,
 * let it get as far as waiting for the user, and then act as the overlay by sending a message or
 * emitting "closed". The sender's window id decides whether the tool listens, so messages from the
 * overlay's id and from another id are both tried. Saved pictures go below a temporary directory
 * that is removed after each test.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHostChannels } from '../testing/fakeHostChannels';
import { OVERLAY_DONE_CHANNEL, OVERLAY_PICTURE_CHANNEL, RegionCaptureTool, regionOverlayPage, savedPictureName } from './regionCapture';
import type { OverlayWindow } from './regionCapture';

/**
 * Both buffers start with the eight bytes of the PNG signature, which the tool checks. The bytes
 * after it differ, so a test can tell the full picture from the chosen region.
 */
const SCREEN = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const REGION = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
const OVERLAY_ID = 7;
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'valdoro-region-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setup() {
  const channels = new FakeHostChannels();
  // The fake close sets "destroyed" but emits no "closed" event; a test that needs the event emits
  // it itself.
  const overlay = Object.assign(new EventEmitter(), { id: OVERLAY_ID, destroyed: false, close: vi.fn(() => void (overlay.destroyed = true)) }) as EventEmitter & OverlayWindow & { destroyed: boolean; close: ReturnType<typeof vi.fn> };
  const opened: unknown[] = [];
  const tool = new RegionCaptureTool({
    channels,
    takePicture: async () => ({ png: SCREEN, bounds: { x: 0, y: 0, width: 800, height: 600 } }),
    openOverlay: async (bounds) => {
      opened.push(bounds);
      return overlay;
    },
    // This directory does not exist at first, so a save has to create it.
    saveDirectory: () => join(dir, 'downloads'),
    // Months count from 0, so 11 is December.
    now: () => new Date(2026, 11, 30, 18, 5, 7),
    log: () => undefined,
  });
  const from = (windowId: number) => ({ windowId, url: 'http://127.0.0.1:47816/__host/screenshot' });
  // A timer runs after the pending promise callbacks, so after this wait the capture has its
  // picture and its overlay and is waiting for an outcome.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return { channels, overlay, opened, tool, from, settle };
}

describe('the region tool', () => {
  // The last row says "ok" but sends GIF bytes, and the capture has to end as cancelled.
  it.each([
    ['ok', { outcome: 'ok', png: REGION.toString('base64') }, { kind: 'ok', png: REGION }, 0],
    ['save', { outcome: 'save', png: REGION.toString('base64') }, { kind: 'save' }, 1],
    ['cancel', { outcome: 'cancel' }, { kind: 'cancel' }, 0],
    ['a region that is not a PNG', { outcome: 'ok', png: Buffer.from('GIF89a').toString('base64') }, { kind: 'cancel' }, 0],
  ])('%s from the overlay ends the capture as such and closes the overlay', async (_name, done, outcome, savedFiles) => {
    const { channels, overlay, opened, tool, from, settle } = setup();
    const capture = tool.capture();
    await settle();
    // The overlay is opened with the bounds that came with the picture.
    expect(opened).toEqual([{ x: 0, y: 0, width: 800, height: 600 }]);
    expect(await channels.request(OVERLAY_PICTURE_CHANNEL, undefined, from(OVERLAY_ID))).toEqual({ png: SCREEN.toString('base64') });
    channels.emit(OVERLAY_DONE_CHANNEL, done, from(OVERLAY_ID));
    expect(await capture).toEqual(outcome);
    expect(overlay.close).toHaveBeenCalledTimes(1);
    // The directory is read just for the save case; in the others it was not created and
    // readdirSync would throw.
    const files = savedFiles ? readdirSync(join(dir, 'downloads')) : [];
    expect(files).toEqual(savedFiles ? [savedPictureName(new Date(2026, 11, 30, 18, 5, 7))] : []);
    if (savedFiles) expect(readFileSync(join(dir, 'downloads', files[0]))).toEqual(REGION);
  });

  it('shows the picture to the overlay only, and hears no other window', async () => {
    const { channels, tool, from, settle, overlay } = setup();
    // No capture is running yet, so even the overlay's own id is refused.
    await expect(channels.request(OVERLAY_PICTURE_CHANNEL, undefined, from(OVERLAY_ID))).rejects.toThrow();
    const capture = tool.capture();
    await settle();
    await expect(channels.request(OVERLAY_PICTURE_CHANNEL, undefined, from(1))).rejects.toThrow();
    // A complete "ok" from another window. The tool checks the sender asynchronously, hence the
    // wait before the state is tested.
    channels.emit(OVERLAY_DONE_CHANNEL, { outcome: 'ok', png: REGION.toString('base64') }, from(1));
    await settle();
    expect(tool.capturing).toBe(true);
    // A second capture while one runs changes nothing.
    expect(await tool.capture()).toEqual({ kind: 'cancel' });
    // The window goes away without a message from its page, which counts as a cancel.
    overlay.emit('closed');
    expect(await capture).toEqual({ kind: 'cancel' });
    expect(tool.capturing).toBe(false);
  });

  it('the picture is served even when the overlay asks before its window is handed over', async () => {
    const { channels, overlay, from } = setup();
    // Receives the resolver of the opening promise, so the test decides when the window is handed
    // over.
    let open: (w: OverlayWindow) => void = () => undefined;
    const tool = new RegionCaptureTool({
      channels,
      takePicture: async () => ({ png: SCREEN, bounds: { x: 0, y: 0, width: 10, height: 10 } }),
      openOverlay: () => new Promise((resolve) => (open = resolve)),
      saveDirectory: () => dir,
    });
    const capture = tool.capture();
    // Lets capture() get past takePicture and call openOverlay; before that, "open" is still the
    // empty placeholder.
    await new Promise((done) => setTimeout(done, 0));
    // The request is made while the opening is pending and has to wait for it instead of being
    // refused.
    const asked = channels.request(OVERLAY_PICTURE_CHANNEL, undefined, from(OVERLAY_ID));
    open(overlay);
    expect(await asked).toEqual({ png: SCREEN.toString('base64') });
    channels.emit(OVERLAY_DONE_CHANNEL, { outcome: 'cancel' }, from(OVERLAY_ID));
    expect(await capture).toEqual({ kind: 'cancel' });
  });
});

describe('the overlay page', () => {
  // Each row gives the host's answer, the image source it should lead to, and the messages the
  // page should send back. A refused picture leaves the source empty and sends one cancel.
  it.each([
    ['shows the picture it is given', () => Promise.resolve({ png: SCREEN.toString('base64') }), `data:image/png;base64,${SCREEN.toString('base64')}`, []],
    ['goes, as cancelled, when its picture is refused', () => Promise.reject(new Error('no capture for this window')), '', [[OVERLAY_DONE_CHANNEL, { outcome: 'cancel' }]]],
  ])('%s', async (_name, invoke, src, sent) => {
    // The page's behaviour is in an inline script, which runs here because script evaluation is
    // switched on.
    const window = new Window({ settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true } });
    const messages: unknown[] = [];
    const asked: unknown[] = [];
    // Has to be in place before the page is written, because the script reads the host object as
    // it starts.
    Object.assign(window, {
      __valdoroDesktop: {
        invoke: (channel: string) => (asked.push(channel), invoke()),
        send: (channel: string, payload: unknown) => messages.push([channel, payload]),
      },
    });
    try {
      window.document.write(regionOverlayPage());
      await window.happyDOM.waitUntilComplete();
      // Gives the callbacks of the picture request one more turn before the results are read.
      await new Promise((done) => setTimeout(done, 0));
      expect(asked).toEqual([OVERLAY_PICTURE_CHANNEL]);
      expect(window.document.getElementById('picture')!.getAttribute('src') ?? '').toBe(src);
      expect(messages).toEqual(sent);
    } finally {
      await window.happyDOM.close();
    }
  });
});
