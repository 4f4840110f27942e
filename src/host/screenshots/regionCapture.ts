// The region screenshot tool: a picture of the screen (of the client's own window where the display
// gives none) shown in a window over it, where the user drags out the region and keeps it ("ok"),
// saves it to a file ("save") or gives up ("cancel"). One capture at a time.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Rectangle } from '../../../platform/desktop/host/windowOptions';
import type { HostChannels } from '../channels/hostChannels';
import type { CaptureOutcome, ScreenshotTool } from './screenshots';

export const REGION_OVERLAY_PATH = '/__host/screenshot';
/** Overlay page to host: the picture to select from. */
export const OVERLAY_PICTURE_CHANNEL = 'screenshot-overlay-picture';
/** Overlay page to host: `{outcome: "ok" | "save" | "cancel", png?}`, the chosen region as base64 PNG. */
export const OVERLAY_DONE_CHANNEL = 'screenshot-overlay-done';

/**
 * Held in memory for the length of one capture and sent to the overlay as base64.
 */
interface CapturedPicture {
  png: Buffer;
  /** Where on the screen the picture was taken, so the overlay lies exactly over it. */
  bounds: Rectangle;
}

/**
 * The part of a window the tool depends on. The id is compared with the sender of each message,
 * and "destroyed" tells whether close is still to be called.
 */
export interface OverlayWindow {
  readonly id: number;
  readonly destroyed: boolean;
  once(event: 'closed', listener: () => void): unknown;
  close(): unknown;
}

interface RegionCaptureDeps {
  /**
   * "handle" answers the page's request for the picture; "on" takes its one-way message with the
   * outcome.
   */
  channels: Pick<HostChannels, 'handle' | 'on'>;
  /** The screen's picture, else the client's window's; none when there is nothing to take. */
  takePicture(): Promise<CapturedPicture | undefined>;
  /**
   * The page may start running before this promise resolves, so the tool keeps the promise itself
   * and not just the finished window.
   */
  openOverlay(bounds: Rectangle): Promise<OverlayWindow>;
  /** Where "save" puts the region. */
  saveDirectory(): string;
  now?: () => Date;
  log?: (line: string) => void;
}

/**
 * What the page can ask for. settle turns it into the CaptureOutcome the caller gets, where "ok"
 * carries the picture and "save" does not.
 */
type Outcome = 'ok' | 'save' | 'cancel';

/** "Screenshot 2026-12-30 18.05.07.png" */
export function savedPictureName(at: Date): string {
  // Pads to two digits, so 5 becomes "05" and the names sort by time.
  const two = (n: number) => String(n).padStart(2, '0');
  // Uses local time. getMonth counts from 0, so December gives 11 and needs the 1 added. Dots
  // separate the time parts because Windows does not allow colons in file names.
  return `Screenshot ${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}.${two(at.getMinutes())}.${two(at.getSeconds())}.png`;
}

/**
 * The eight bytes with which the PNG standard has each file begin.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The region the page sends back; anything but a PNG is refused. */
function regionOf(payload: unknown): Buffer | undefined {
  // The payload comes from a page, so it can be null or have any shape; the optional access and
  // the type test below cover both.
  const png = (payload as { png?: unknown } | null)?.png;
  if (typeof png !== 'string') return undefined;
  // Node does not throw on malformed base64 but decodes what it can, so bad input has to be caught
  // by the signature test that follows.
  const bytes = Buffer.from(png, 'base64');
  // Data shorter than eight bytes gives a shorter slice and fails the comparison. Nothing after
  // the signature is examined.
  return bytes.subarray(0, 8).equals(PNG_SIGNATURE) ? bytes : undefined;
}

/**
 * Connects two flows that meet in "current": capture() opens the overlay and waits, while the
 * channel handlers set up in the constructor serve the picture and pass the user's choice to
 * finish, which ends that wait.
 */
export class RegionCaptureTool implements ScreenshotTool {
  /**
   * Set as soon as the overlay starts to open, and cleared when an outcome arrives or the opening
   * fails. Undefined means that the handlers have no capture to serve.
   */
  private current: { window: Promise<OverlayWindow>; picture: CapturedPicture; finish(outcome: Outcome, png?: Buffer): void } | undefined;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: RegionCaptureDeps) {
    this.log = deps.log ?? ((line) => console.warn(line));
    // The overlay's page may ask before the window is handed over, so both wait for it.
    const ofOverlay = async (windowId: number) => {
      // Taken into a local before the wait below, so that a request stays tied to the capture that
      // was running when it came in, whatever "current" holds afterwards.
      const current = this.current;
      // A failed opening gives undefined here, which matches no window id. The error itself is not
      // lost, as capture() awaits the same promise and throws it to its caller.
      return current && (await current.window.catch(() => undefined))?.id === windowId ? current : undefined;
    };
    deps.channels.handle(OVERLAY_PICTURE_CHANNEL, async (_payload, sender) => {
      // The picture goes to the overlay window only: it may show anything on the screen.
      const current = await ofOverlay(sender.windowId);
      // Makes the page's request reject; the overlay page reacts by sending a cancel.
      if (!current) throw new Error('no capture for this window');
      return { png: current.picture.png.toString('base64') };
    });
    deps.channels.on(OVERLAY_DONE_CHANNEL, (payload, sender) => {
      // The handler does not wait for this promise. The check takes at least one asynchronous step
      // even when the window is already there, so the outcome is never applied within the message
      // call itself.
      void ofOverlay(sender.windowId).then((current) => {
        if (!current) return;
        const outcome = (payload as { outcome?: unknown } | null)?.outcome;
        const region = regionOf(payload);
        // "ok" and "save" count only with a region that passed the PNG test. An unknown outcome or
        // a bad picture ends the capture as cancelled, so the caller is not left waiting.
        if ((outcome === 'ok' || outcome === 'save') && region) current.finish(outcome, region);
        else current.finish('cancel');
      });
    });
  }

  /**
   * Turns false as soon as the outcome is in, before the overlay is closed and before a file is
   * written.
   */
  get capturing(): boolean {
    return this.current !== undefined;
  }

  /**
   * Resolves when the user has decided. A refused second call and a missing picture both resolve
   * as "cancel"; a failure to take the picture, open the overlay or write the file rejects.
   */
  async capture(): Promise<CaptureOutcome> {
    if (this.current) return { kind: 'cancel' };
    const picture = await this.deps.takePicture();
    if (!picture) return { kind: 'cancel' };
    // A placeholder until the promise below is created. The promise runs its function at once, so
    // finish is the real one before anything can call it.
    let finish: (outcome: Outcome, png?: Buffer) => void = () => undefined;
    const chosen = new Promise<{ outcome: Outcome; png?: Buffer }>((resolve) => {
      // finish can be called by the page's message and again by the window's "closed" event. The
      // first call decides: after an "ok", the cancel that follows from closing the overlay has no
      // effect.
      let done = false;
      finish = (outcome, png) => {
        if (done) return;
        done = true;
        resolve({ outcome, png });
      };
    });
    // Not awaited yet: "current" has to be set first, or a page that asks for its picture during
    // the opening would be refused.
    const opening = this.deps.openOverlay(picture.bounds);
    this.current = { window: opening, picture, finish };
    let window: OverlayWindow;
    try {
      window = await opening;
    } catch (error) {
      // Without this the failed capture would stay registered and each later call would be
      // answered with "cancel".
      this.current = undefined;
      throw error;
    }
    // Closed by the window manager or the user: nothing was chosen.
    window.once('closed', () => finish('cancel'));
    // There is no time limit; the wait ends with the overlay's message or its "closed" event.
    const result = await chosen;
    // Cleared before the window is closed, so a late message from the page finds no capture and is
    // ignored.
    this.current = undefined;
    // If the user closed the window, it may already be destroyed, and close is then left out.
    if (!window.destroyed) window.close();
    // Runs after the overlay is gone, so an error while saving reaches the caller without leaving
    // the window over the screen.
    return this.settle(result);
  }

  /**
   * Does the work that belongs to each outcome; just "save" touches the disk.
   */
  private settle(chosen: { outcome: Outcome; png?: Buffer }): CaptureOutcome {
    if (chosen.outcome === 'ok' && chosen.png) return { kind: 'ok', png: chosen.png };
    if (chosen.outcome === 'save' && chosen.png) {
      const dir = this.deps.saveDirectory();
      // Creates missing parent directories too, and accepts one that is already there.
      mkdirSync(dir, { recursive: true });
      // The time in the name is read when the file is saved, not when the picture was taken.
      const path = join(dir, savedPictureName((this.deps.now ?? (() => new Date()))()));
      writeFileSync(path, chosen.png);
      this.log(`[Screenshot] saved to ${path}`);
      // The caller learns that a file was written, but gets neither the picture nor the path; the
      // path goes to the log.
      return { kind: 'save' };
    }
    // Also reached for an "ok" or "save" that has no picture.
    return { kind: 'cancel' };
  }
}

/** The overlay's own page: the picture, a selection dragged over it, and the three outcomes. */
export function regionOverlayPage(): string {
  // The script keeps the selection in window pixels and finish() scales it to picture pixels. With
  // a picture 1600 wide in a window 800 wide the factor is 2, so a region 100 wide at x 10 is cut
  // as 200 wide from x 20. A drag under 4 pixels in either direction is dropped on release, so a
  // plain click clears the selection. The buttons stay hidden during a drag and then go below the
  // region, or above it where there is no room. The channel names are filled in by this template,
  // so backslashes and dollar-brace sequences in the page are read by TypeScript first.
  return `<!doctype html>
<html><head><meta charset="utf-8"><title></title>
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; cursor: crosshair; user-select: none; background: #000;
    font: 13px/1.4 system-ui, "Noto Sans CJK SC", "Noto Sans SC", sans-serif; }
  #picture { position: absolute; inset: 0; width: 100%; height: 100%; }
  #mask { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.45); }
  #selection { position: absolute; display: none; outline: 2px solid #2f6bec; box-shadow: 0 0 0 9999px rgba(0, 0, 0, 0.45);
    background: transparent; cursor: move; }
  #size { position: absolute; left: 0; top: -26px; padding: 2px 8px; border-radius: 4px; background: rgba(0, 0, 0, 0.72);
    color: #fff; font-size: 12px; white-space: nowrap; font-variant-numeric: tabular-nums; }
  #hint { position: absolute; left: 50%; top: 24px; transform: translateX(-50%); padding: 8px 16px; border-radius: 8px;
    background: rgba(0, 0, 0, 0.72); color: #fff; white-space: nowrap; pointer-events: none; }
  #bar { position: absolute; display: none; gap: 8px; padding: 6px; border-radius: 8px; background: #fff;
    box-shadow: 0 4px 16px rgba(0, 0, 0, 0.25); cursor: default; }
  #bar button { min-width: 64px; height: 30px; padding: 0 14px; border: 1px solid #dcdfe6; border-radius: 6px; background: #fff;
    color: #303133; font: inherit; cursor: pointer; }
  #bar button:hover { border-color: #2f6bec; color: #2f6bec; }
  #bar button.primary { border-color: #2f6bec; background: #2f6bec; color: #fff; }
  #bar button.primary:hover { background: #4a7ff0; }
  body.selected #mask, body.selected #hint { display: none; }
  @media (prefers-color-scheme: dark) {
    #bar { background: #1f2329; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.5); }
    #bar button { border-color: #3a3f47; background: #1f2329; color: #e5e6eb; }
    #bar button.primary { border-color: #5b8cff; background: #5b8cff; color: #fff; }
  }
</style></head>
<body>
<img id="picture" alt="" draggable="false">
<div id="mask"></div>
<div id="hint"></div>
<div id="selection"><span id="size"></span></div>
<div id="bar">
  <button type="button" id="save" data-testid="screenshot-save"></button>
  <button type="button" id="cancel" data-testid="screenshot-cancel"></button>
  <button type="button" id="ok" class="primary" data-testid="screenshot-ok"></button>
</div>
<script>
(function () {
  var texts = {
    'zh-CN': { title: '截图', hint: '拖动鼠标选择截图区域，按 Esc 取消', save: '保存', cancel: '取消', ok: '完成' },
    'zh-TW': { title: '截圖', hint: '拖曳滑鼠選擇截圖區域，按 Esc 取消', save: '儲存', cancel: '取消', ok: '完成' },
    en: { title: 'Screenshot', hint: 'Drag to select an area; press Esc to cancel', save: 'Save', cancel: 'Cancel', ok: 'Done' }
  };
  // The UI's own language: the stored choice, else its default.
  var lang = texts[localStorage.getItem('lang')] ? localStorage.getItem('lang') : 'zh-CN';
  var t = texts[lang];
  document.documentElement.lang = lang;
  document.title = t.title;
  ['hint', 'save', 'cancel', 'ok'].forEach(function (id) { document.getElementById(id).textContent = t[id]; });
  var host = window.__valdoroDesktop;
  var img = document.getElementById('picture');
  var sel = document.getElementById('selection');
  var size = document.getElementById('size');
  var bar = document.getElementById('bar');
  var rect = null, start = null, moving = null, finished = false;
  // Without its picture the overlay is of no use: it goes, as if cancelled.
  host.invoke('${OVERLAY_PICTURE_CHANNEL}').then(function (reply) { img.src = 'data:image/png;base64,' + reply.png; }, function () { finish('cancel'); });
  function finish(outcome) {
    if (finished) return;
    if (outcome === 'cancel' || !rect) { finished = true; host.send('${OVERLAY_DONE_CHANNEL}', { outcome: 'cancel' }); return; }
    finished = true;
    var sx = img.naturalWidth / window.innerWidth, sy = img.naturalHeight / window.innerHeight;
    var canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(rect.w * sx));
    canvas.height = Math.max(1, Math.round(rect.h * sy));
    canvas.getContext('2d').drawImage(img, rect.x * sx, rect.y * sy, rect.w * sx, rect.h * sy, 0, 0, canvas.width, canvas.height);
    host.send('${OVERLAY_DONE_CHANNEL}', { outcome: outcome, png: canvas.toDataURL('image/png').split(',')[1] });
  }
  function draw() {
    document.body.classList.toggle('selected', !!rect);
    if (!rect) { sel.style.display = 'none'; bar.style.display = 'none'; return; }
    sel.style.display = 'block';
    sel.style.left = rect.x + 'px'; sel.style.top = rect.y + 'px';
    sel.style.width = rect.w + 'px'; sel.style.height = rect.h + 'px';
    var sx = img.naturalWidth / window.innerWidth || 1, sy = img.naturalHeight / window.innerHeight || 1;
    size.textContent = Math.round(rect.w * sx) + ' × ' + Math.round(rect.h * sy);
    size.style.top = rect.y < 28 ? '4px' : '-26px';
    size.style.left = rect.y < 28 ? '4px' : '0';
    if (start || moving) { bar.style.display = 'none'; return; }
    bar.style.display = 'flex';
    var bw = bar.offsetWidth, bh = bar.offsetHeight;
    var top = rect.y + rect.h + 8 + bh <= window.innerHeight ? rect.y + rect.h + 8 : Math.max(8, rect.y - bh - 8);
    if (top + bh > window.innerHeight) top = window.innerHeight - bh - 8;
    bar.style.left = Math.max(8, Math.min(rect.x + rect.w - bw, window.innerWidth - bw - 8)) + 'px';
    bar.style.top = top + 'px';
  }
  var clamp = function (v, lo, hi) { return Math.max(lo, Math.min(hi, v)); };
  document.addEventListener('mousedown', function (e) {
    if (e.button !== 0 || bar.contains(e.target)) return;
    if (rect && sel.contains(e.target)) { moving = { dx: e.clientX - rect.x, dy: e.clientY - rect.y }; draw(); return; }
    start = { x: e.clientX, y: e.clientY }; rect = null; draw();
  });
  document.addEventListener('mousemove', function (e) {
    if (moving) {
      rect.x = clamp(e.clientX - moving.dx, 0, window.innerWidth - rect.w);
      rect.y = clamp(e.clientY - moving.dy, 0, window.innerHeight - rect.h);
      draw(); return;
    }
    if (!start) return;
    var x = clamp(e.clientX, 0, window.innerWidth), y = clamp(e.clientY, 0, window.innerHeight);
    rect = { x: Math.min(start.x, x), y: Math.min(start.y, y), w: Math.abs(x - start.x), h: Math.abs(y - start.y) };
    draw();
  });
  document.addEventListener('mouseup', function () {
    if (start && rect && (rect.w < 4 || rect.h < 4)) rect = null;
    start = null; moving = null; draw();
  });
  document.addEventListener('dblclick', function (e) { if (rect && sel.contains(e.target)) finish('ok'); });
  document.addEventListener('keydown', function (e) {
    if (e.key === 'Escape') finish('cancel');
    else if (e.key === 'Enter' && rect) finish('ok');
  });
  // The right button cancels, as in most capture tools.
  document.addEventListener('contextmenu', function () { if (!start) finish('cancel'); });
  document.getElementById('save').addEventListener('click', function () { finish('save'); });
  document.getElementById('cancel').addEventListener('click', function () { finish('cancel'); });
  document.getElementById('ok').addEventListener('click', function () { finish('ok'); });
  window.addEventListener('resize', draw);
})();
</script>
</body></html>`;
}
