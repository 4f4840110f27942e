// A window whose page's renderer died is loaded again where it was, and the log says so. The main
// window comes back signed in: the protocol module, and with it the connection, lives in the host,
// and its page finds them there on the route it was showing. A page that takes its renderer down
// again and again is left alone after a few tries, so that it cannot keep the host reloading.
interface RecoverableWindow {
  readonly id: number;
  readonly destroyed: boolean;
  on(event: 'render-process-gone', listener: () => void): unknown;
  once(event: 'loaded', listener: () => void): unknown;
  reload(): Promise<void>;
}

interface CrashRecoveryOptions {
  /** What the log calls the window ("main window", "window 3"). */
  describe(win: RecoverableWindow): string;
  log(line: string): void;
  now?: () => number;
  /** Reloads within `periodMs` after which a crash is no longer answered with a reload. */
  maxReloads?: number;
  periodMs?: number;
}

const MAX_RELOADS_AFTER_CRASHES = 3;
const CRASH_PERIOD_MS = 60_000;

export function reloadAfterCrashes(win: RecoverableWindow, options: CrashRecoveryOptions): void {
  const now = options.now ?? (() => performance.now());
  const maxReloads = options.maxReloads ?? MAX_RELOADS_AFTER_CRASHES;
  const periodMs = options.periodMs ?? CRASH_PERIOD_MS;
  const reloads: number[] = [];
  win.on('render-process-gone', () => {
    if (win.destroyed) return;
    const name = options.describe(win);
    const at = now();
    while (at - (reloads[0] ?? at) > periodMs) reloads.shift();
    if (reloads.length >= maxReloads) {
      options.log(`[Host] ${name} crashed again (${reloads.length + 1} times within ${Math.round(periodMs / 1000)} s); it is not reloaded any more`);
      return;
    }
    reloads.push(at);
    options.log(`[Host] ${name} crashed (its renderer process is gone); reloading it`);
    win.once('loaded', () => options.log(`[Host] ${name} reloaded after its crash in ${Math.round(now() - at)} ms`));
    win.reload().catch((error: unknown) => options.log(`[Host] ${name} could not be reloaded after its crash: ${error instanceof Error ? error.message : String(error)}`));
  });
}
