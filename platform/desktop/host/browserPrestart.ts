// Starts the instance's Chromium while the browser driver is still loading. The driver composes its
// own command line around the layer's switches; the parts it added are kept from the previous start
// (beside the driver's code cache, as trusted as the driver's files) and the process started from them
// is handed to the driver when it asks for exactly that command line. Anything else it asks for is
// started as usual, once the early process is gone.
import childProcess from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readlinkSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

type Spawn = typeof childProcess.spawn;

/** The driver's part of the command line, with the profile directory left out. */
interface LaunchTemplate {
  before: string[];
  after: string[];
}

const PROFILE = '\u0000profile\u0000';
/** The driver's own pipes: input and output of its DevTools connection on descriptors 3 and 4. */
const STDIO: SpawnOptions['stdio'] = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'];
const GONE_WAIT_MS = 3000;

export interface LaunchKey {
  executablePath: string;
  profile: string;
  /** The layer's switches, in the order it passes them. */
  args: string[];
  /** Everything else the driver is given that may change its part of the command line. */
  driverOptions: Record<string, unknown>;
  driverVersion: string;
}

function templateFile(cacheDir: string, key: LaunchKey): string {
  const digest = createHash('sha256').update(JSON.stringify([key.driverVersion, key.executablePath, key.driverOptions])).digest('hex');
  return join(cacheDir, `launch-${digest.slice(0, 24)}.json`);
}

function readTemplate(file: string): LaunchTemplate | undefined {
  try {
    const t = JSON.parse(readFileSync(file, 'utf8')) as LaunchTemplate;
    const strings = (a: unknown) => Array.isArray(a) && a.every((s) => typeof s === 'string');
    return strings(t.before) && strings(t.after) ? t : undefined;
  } catch {
    return undefined;
  }
}

function commandLine(t: LaunchTemplate, key: LaunchKey): string[] {
  const fill = (s: string) => s.split(PROFILE).join(key.profile);
  return [...t.before.map(fill), ...key.args, ...t.after.map(fill)];
}

/** The driver's part of a command line it composed around `key.args`, if it holds them once, in order. */
export function templateOf(args: readonly string[], key: LaunchKey): LaunchTemplate | undefined {
  const n = key.args.length;
  for (let i = 0; i + n <= args.length; i++) {
    if (key.args.every((a, j) => args[i + j] === a)) {
      const blank = (s: string) => s.split(key.profile).join(PROFILE);
      return { before: args.slice(0, i).map(blank), after: args.slice(i + n).map(blank) };
    }
  }
  return undefined;
}

const sameEnv = (a: NodeJS.ProcessEnv | undefined, b: NodeJS.ProcessEnv) => {
  const x = a ?? process.env;
  const keys = Object.keys(x);
  return keys.length === Object.keys(b).length && keys.every((k) => x[k] === b[k]);
};

function stillRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/**
 * Kills the early browser's process group and waits (blocking, briefly) until the browser is no process
 * of Chromium's; then removes the profile lock it left, which a later browser would take for a live one.
 */
function killAndWait(child: ChildProcess, profile: string): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
  const until = Date.now() + GONE_WAIT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      readlinkSync(`/proc/${child.pid}/exe`);
    } catch {
      break;
    }
    if (Date.now() > until) return;
    Atomics.wait(pause, 0, 0, 5);
  }
  try {
    // The lock names the host and the process id of the browser holding the profile.
    if (!readlinkSync(join(profile, 'SingletonLock')).endsWith(`-${child.pid}`)) return;
  } catch {
    return;
  }
  for (const name of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) rmSync(join(profile, name), { force: true });
}

/** Launches under way in this process; the driver's spawn finds its own by the profile it names. */
const launching = new Set<BrowserPrestart>();
const originalSpawn = childProcess.spawn;
const hookedSpawn = ((command: string, args: readonly string[] = [], options: SpawnOptions = {}) => {
  for (const prestart of launching) if (prestart.ownsLaunch(command, args)) return prestart.spawnFor(args, options);
  return originalSpawn(command, args as string[], options);
}) as Spawn;

export class BrowserPrestart {
  private child: ChildProcess | undefined;
  private readonly killOnExit = () => {
    if (this.child) killAndWait(this.child, this.key.profile);
  };

  private constructor(
    private readonly key: LaunchKey,
    private readonly file: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Starts the browser from the template the previous start left (with the driver's environment, this
   * process's); without one, only keeps the template of the launch that follows.
   */
  static start(key: LaunchKey, options: { cacheDir: string; log: (line: string) => void; spawn?: Spawn }): BrowserPrestart {
    const env = { ...process.env };
    const file = templateFile(options.cacheDir, key);
    const prestart = new BrowserPrestart(key, file, env, options.log);
    const template = readTemplate(file);
    if (template) {
      const child = (options.spawn ?? originalSpawn)(key.executablePath, commandLine(template, key), { detached: true, env, stdio: STDIO });
      child.on('error', () => undefined);
      if (child.pid) {
        prestart.child = child;
        process.once('exit', prestart.killOnExit);
      }
    }
    return prestart;
  }

  /** Starts nothing; keeps the template of the launch that follows. */
  static recorder(key: LaunchKey, options: { cacheDir: string; log: (line: string) => void }): BrowserPrestart {
    return new BrowserPrestart(key, templateFile(options.cacheDir, key), process.env, options.log);
  }

  /** Whether a browser was started early and has not been handed over. */
  get pending(): boolean {
    return this.child !== undefined;
  }

  /**
   * Runs `launch` (the driver's launch) with the early browser handed to its spawn when the command
   * line matches; records the driver's part of the command line it used for the next start.
   */
  async during<T>(launch: () => Promise<T>): Promise<T> {
    launching.add(this);
    if (launching.size === 1) childProcess.spawn = hookedSpawn;
    try {
      return await launch();
    } finally {
      launching.delete(this);
      if (launching.size === 0) childProcess.spawn = originalSpawn;
    }
  }

  /** The driver's spawn of this launch's browser: the early process when it is the very one asked for. */
  spawnFor(args: readonly string[], spawnOptions: SpawnOptions): ChildProcess {
    launching.delete(this);
    this.keep(args);
    const early = this.take();
    if (early && this.matches(early.args, args, spawnOptions)) return early.child;
    if (early) {
      this.log('[Desktop] the browser started early was not the one asked for; starting another');
      killAndWait(early.child, this.key.profile);
    }
    return originalSpawn(this.key.executablePath, args as string[], spawnOptions);
  }

  ownsLaunch(command: string, args: readonly string[]): boolean {
    return command === this.key.executablePath && args.includes(`--user-data-dir=${this.key.profile}`);
  }

  /** Kills a browser started early that was never handed over (start-up stopped before the first window). */
  cancel(): void {
    const early = this.take();
    if (early) killAndWait(early.child, this.key.profile);
  }

  private take(): { child: ChildProcess; args: string[] } | undefined {
    const child = this.child;
    this.child = undefined;
    process.off('exit', this.killOnExit);
    if (!child) return undefined;
    if (!stillRunning(child)) return undefined;
    return { child, args: child.spawnargs.slice(1) };
  }

  private matches(early: string[], asked: readonly string[], options: SpawnOptions): boolean {
    const stdio = Array.isArray(options.stdio) ? options.stdio : [];
    return (
      early.length === asked.length &&
      early.every((a, i) => a === asked[i]) &&
      options.detached === true &&
      options.cwd === undefined &&
      !options.shell &&
      JSON.stringify(stdio) === JSON.stringify(STDIO) &&
      sameEnv(options.env, this.env)
    );
  }

  private keep(args: readonly string[]): void {
    const template = templateOf(args, this.key);
    if (!template) return;
    try {
      if (JSON.stringify(readTemplate(this.file)) === JSON.stringify(template)) return;
      mkdirSync(dirname(this.file), { recursive: true });
      // Whole or not at all: another instance may be reading it.
      const partial = `${this.file}.${process.pid}`;
      writeFileSync(partial, JSON.stringify(template));
      renameSync(partial, this.file);
    } catch {
      // A read-only installation starts without it.
    }
  }
}
