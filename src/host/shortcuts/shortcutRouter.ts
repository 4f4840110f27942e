// Routes developer shortcuts to whichever instance has the focus: every instance publishes its status file
// and control server; the one whose window was focused most recently runs the action.
import { request } from 'node:http';
import { rmSync } from 'node:fs';
import type { InstanceSlot } from '../instances/instanceSlot';
import { startControlServer } from '../instances/instanceControlServer';
import { newLoopbackToken } from '../loopback/loopbackToken';
import { ensureRuntimeDir, readAllStatusFiles, statusFilePath, writeStatusFile } from '../instances/instanceStatusFile';
import type { InstanceRuntimeRecord } from '../instances/instanceStatusFile';
import { processExists } from '../instances/processIdentity';

export const SHORTCUT_ACTION_NAMES = ['focus', 'devtools', 'reload', 'screenshot', 'all-devtools', 'heap-snapshot'] as const;
export type ShortcutAction = (typeof SHORTCUT_ACTION_NAMES)[number];
/** Each action, given the text its control request carried (empty for a key). */
export type ShortcutActionTable = Record<ShortcutAction, (body?: string) => void | Promise<void>>;

export interface LoopbackPorts {
  secretMediaPort: number;
  workspacePort: number;
}

export interface ShortcutRouter {
  readonly port: number;
  /** Runs the action in the focused instance, this one when none (or this one) has the focus. */
  run(action: ShortcutAction): Promise<void>;
  setFocused(focused: boolean): void;
  close(): Promise<void>;
}

interface ShortcutRouterOptions {
  log?: (line: string) => void;
  now?: () => number;
  pid?: number;
  isAlive?: (pid: number) => boolean;
  routeTimeoutMs?: number;
}

const ROUTE_TIMEOUT_MS = 1000;

/** The instance a shortcut belongs to: focused, alive, most recently written; the first read on a tie. */
export function pickFocusedInstance(records: InstanceRuntimeRecord[], isAlive: (pid: number) => boolean): InstanceRuntimeRecord | undefined {
  let best: InstanceRuntimeRecord | undefined;
  for (const record of records) {
    if (!record.focused || !isAlive(record.pid)) continue;
    if (!best || record.time > best.time) best = record;
  }
  return best;
}

function postAction(target: InstanceRuntimeRecord, action: ShortcutAction, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: target.port, method: 'POST', path: `/${action}`, headers: { authorization: target.token, 'content-length': 0 }, timeout: timeoutMs },
      (res) => {
        res.resume();
        res.on('end', resolve);
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer from instance ${target.slot} within ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end();
  });
}

export async function createShortcutRouter(
  slot: InstanceSlot,
  actions: ShortcutActionTable,
  ports: LoopbackPorts,
  options: ShortcutRouterOptions = {},
): Promise<ShortcutRouter> {
  const log = options.log ?? ((line: string) => console.warn(line));
  const now = options.now ?? Date.now;
  const pid = options.pid ?? process.pid;
  const isAlive = options.isAlive ?? processExists;
  const timeoutMs = options.routeTimeoutMs ?? ROUTE_TIMEOUT_MS;

  ensureRuntimeDir(slot.baseUserData);
  const file = statusFilePath(slot.baseUserData, slot.slot);
  const token = newLoopbackToken();
  let closed = false;

  const runHere = async (action: ShortcutAction, body?: string) => {
    await actions[action](body);
  };
  const server = await startControlServer(token, new Set(SHORTCUT_ACTION_NAMES), (name, body) => runHere(name as ShortcutAction, body), log);

  const setFocused = (focused: boolean) => {
    if (closed) return;
    writeStatusFile(file, { slot: slot.slot, pid, port: server.port, ports: { secretMediaPort: ports.secretMediaPort, workspacePort: ports.workspacePort }, token, focused, time: now() }, pid);
  };
  try {
    setFocused(false);
  } catch (error) {
    await server.close();
    throw error;
  }

  return {
    port: server.port,
    setFocused,
    async run(action) {
      const target = pickFocusedInstance(readAllStatusFiles(slot.baseUserData), isAlive);
      if (!target || target.slot === slot.slot) {
        await runHere(action);
        return;
      }
      try {
        await postAction(target, action, timeoutMs);
      } catch (error) {
        log(`[Instance] Instance shortcut failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await server.close().catch(() => undefined);
      try {
        rmSync(file, { force: true });
      } catch {
        // Quitting goes on; the next start of this slot replaces the file.
      }
    },
  };
}

/**
 * Keeps the status file's `focused` true while any window of this instance has the focus. A blur is
 * judged one turn later, since moving between two windows of the instance blurs one before focusing the other.
 */
export function createFocusTracker(setFocused: (focused: boolean) => void, anyWindowFocused: () => boolean, later: (fn: () => void) => void = setImmediate) {
  const write = (focused: boolean) => {
    try {
      setFocused(focused);
    } catch (error) {
      console.warn('[Instance] status file write failed:', (error as NodeJS.ErrnoException).code ?? String(error));
    }
  };
  return {
    focused: () => write(true),
    blurred: () => later(() => write(anyWindowFocused())),
  };
}

interface FocusableWindow {
  on(event: 'focus' | 'blur', listener: () => void): unknown;
  isFocused(): boolean;
}

export interface WindowSource {
  all(): FocusableWindow[];
  on(event: 'created', listener: (win: FocusableWindow) => void): unknown;
}

/** Follows the focus of every window of the instance, those made later included. */
export function watchInstanceFocus(windows: WindowSource, setFocused: (focused: boolean) => void): void {
  const tracker = createFocusTracker(setFocused, () => windows.all().some((w) => w.isFocused()));
  const follow = (win: FocusableWindow) => {
    win.on('focus', tracker.focused);
    win.on('blur', tracker.blurred);
  };
  windows.all().forEach(follow);
  windows.on('created', follow);
}
