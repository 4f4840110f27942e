// Runs Debian's janus as the deployment's selective-forwarding media server: a configuration of our own
// in the data directory (loopback only, secrets new each run, the video-room plugin and the WebSocket
// transport and nothing else), started as a child process and stopped with the deployment.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

export interface JanusInstallation {
  executable: string;
  /** The folder holding plugins/, transports/, events/ and loggers/. */
  libraryFolder: string;
}

export interface JanusRun {
  /** WebSocket address of its API, on 127.0.0.1. */
  url: string;
  pid: number;
  apiSecret: string;
  /** Needed to create rooms; only the relay holds it. */
  adminKey: string;
  stop(): Promise<void>;
  /** Resolves when the process is gone, by itself or by `stop`. */
  exited: Promise<number | null>;
}

const EXECUTABLES = ['/usr/bin/janus', '/usr/local/bin/janus'];
const LIBRARY_ROOTS = ['/usr/lib/x86_64-linux-gnu/janus', '/usr/lib/aarch64-linux-gnu/janus', '/usr/lib/janus', '/usr/local/lib/janus'];

/** Where janus and its video-room plugin are installed, or null. */
export function findJanus(env: NodeJS.ProcessEnv = process.env): JanusInstallation | null {
  const executable = [env.VALDORO_JANUS, ...EXECUTABLES].find((p): p is string => !!p && existsSync(p));
  if (!executable) return null;
  const libraryFolder = LIBRARY_ROOTS.find((dir) => existsSync(join(dir, 'plugins', 'libjanus_videoroom.so')));
  if (!libraryFolder) return null;
  return { executable, libraryFolder };
}

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Every .so of a folder but the ones kept: janus loads all it finds unless told not to. */
function allBut(folder: string, keep: string[]): string {
  if (!existsSync(folder)) return '';
  return readdirSync(folder).filter((f) => /\.so$/.test(f) && !keep.includes(f)).join(',');
}

export interface JanusConfigInput {
  configDir: string;
  libraryFolder: string;
  wsPort: number;
  apiSecret: string;
  adminSecret: string;
  adminKey: string;
  recordingsDir: string;
}

/** The configuration files, by name. */
export function janusConfig(c: JanusConfigInput): Record<string, string> {
  const lib = c.libraryFolder;
  return {
    'janus.jcfg': `general: {
  configs_folder = "${c.configDir}"
  plugins_folder = "${lib}/plugins"
  transports_folder = "${lib}/transports"
  events_folder = "${lib}/events"
  loggers_folder = "${lib}/loggers"
  log_to_stdout = true
  debug_level = 3
  debug_colors = false
  api_secret = "${c.apiSecret}"
  admin_secret = "${c.adminSecret}"
  # Outlives the client's 20 s keepalive with room to spare.
  session_timeout = 60
  server_name = "valdoro-media"
}
media: {
  ipv6 = false
}
nat: {
  # Loopback only: the deployment and its clients share this machine.
  ice_enforce_list = "lo"
  ignore_mdns = true
  full_trickle = true
}
plugins: {
  disable = "${allBut(`${lib}/plugins`, ['libjanus_videoroom.so'])}"
}
transports: {
  disable = "${allBut(`${lib}/transports`, ['libjanus_websockets.so'])}"
}
loggers: {
  disable = "${allBut(`${lib}/loggers`, [])}"
}
events: {
  broadcast = false
  disable = "${allBut(`${lib}/events`, [])}"
}
`,
    'janus.transport.websockets.jcfg': `general: {
  json = "plain"
  ws = true
  ws_port = ${c.wsPort}
  ws_ip = "127.0.0.1"
  wss = false
}
admin: {
  admin_ws = false
  admin_wss = false
}
`,
    'janus.plugin.videoroom.jcfg': `general: {
  # Rooms are named by call id and feeds by user id.
  string_ids = true
  admin_key = "${c.adminKey}"
  lock_rtp_forward = true
}
`,
  };
}

const secret = () => randomBytes(18).toString('base64url');

export interface JanusSecrets {
  apiSecret: string;
  adminSecret: string;
  adminKey: string;
}

export const newJanusSecrets = (): JanusSecrets => ({ apiSecret: secret(), adminSecret: secret(), adminKey: secret() });

/**
 * util-linux's setpriv, when present, has the kernel kill janus the moment this process dies, however it
 * dies (SIGKILL included): an exit handler alone runs only on an orderly exit.
 */
const SETPRIV = ['/usr/bin/setpriv', '/bin/setpriv'].find((p) => existsSync(p));

export function janusCommand(executable: string, args: string[], setpriv = SETPRIV): { command: string; args: string[] } {
  return setpriv ? { command: setpriv, args: ['--pdeathsig', 'KILL', '--', executable, ...args] } : { command: executable, args };
}

/**
 * Starts janus with a fresh configuration under `dataDir`/janus and waits until its WebSocket port
 * answers; rejects (and leaves nothing running) when it does not come up.
 */
export async function startJanus(installation: JanusInstallation, dataDir: string, log: (line: string) => void, startupMs = 15_000, run: JanusSecrets = newJanusSecrets()): Promise<JanusRun> {
  const configDir = join(dataDir, 'janus');
  const recordingsDir = join(configDir, 'recordings');
  mkdirSync(recordingsDir, { recursive: true, mode: 0o700 });
  const wsPort = await freeLoopbackPort();
  for (const [name, text] of Object.entries(janusConfig({ configDir, libraryFolder: installation.libraryFolder, wsPort, recordingsDir, ...run }))) {
    // The secrets are in these files: readable by this user only.
    writeFileSync(join(configDir, name), text, { mode: 0o600 });
  }
  const { command, args } = janusCommand(installation.executable, ['-F', configDir, '-C', join(configDir, 'janus.jcfg'), '-N']);
  const child: ChildProcess = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  // A deployment that dies unexpectedly takes its media server with it.
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => {
    process.off('exit', orphanGuard);
    resolve(code);
  }));
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-4000);
    for (const line of chunk.toString().split('\n')) if (/\[ERR\]|error/i.test(line) && line.trim()) log(line.trim().slice(0, 300));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `ws://127.0.0.1:${wsPort}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  };
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) throw new Error(`janus exited at start (${child.exitCode}): ${tail.split('\n').slice(-5).join(' | ')}`);
    if (await portAnswers(wsPort)) break;
    if (Date.now() - started > startupMs) {
      await stop();
      throw new Error('janus did not open its WebSocket port in time');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, pid: child.pid ?? 0, apiSecret: run.apiSecret, adminKey: run.adminKey, stop, exited };
}

async function portAnswers(port: number): Promise<boolean> {
  const { connect } = await import('node:net');
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => { socket.destroy(); resolve(true); });
    socket.once('error', () => resolve(false));
  });
}

export interface SupervisedJanus {
  readonly current: JanusRun | null;
  /** Starts that followed a death of the media server. */
  readonly restarts: number;
  readonly apiSecret: string;
  readonly adminKey: string;
  stop(): Promise<void>;
}

/** Waits after the n-th death in a row before starting again. */
export function restartDelayMs(failuresInARow: number, firstMs = 500, maxMs = 30_000): number {
  return Math.min(firstMs * 2 ** Math.max(failuresInARow - 1, 0), maxMs);
}

/** A run this long counts as healthy: the next death starts the back-off from the beginning. */
const HEALTHY_RUN_MS = 60_000;

/**
 * Keeps janus running for the deployment: a media server that dies (or does not come up again) is
 * started anew after a growing delay, with the same secrets, and `onStarted` hears each new address.
 * Resolves once the first run is up; rejects, leaving nothing running, when that one fails.
 */
export async function superviseJanus(
  installation: JanusInstallation, dataDir: string, log: (line: string) => void, onStarted: (run: JanusRun) => void,
  options: { firstDelayMs?: number; maxDelayMs?: number; startupMs?: number } = {},
): Promise<SupervisedJanus> {
  const secrets = newJanusSecrets();
  let current: JanusRun | null = null;
  let stopped = false;
  let restarts = 0;
  let failuresInARow = 0;
  let timer: NodeJS.Timeout | null = null;
  let starting: Promise<unknown> | null = null;
  const start = () => startJanus(installation, dataDir, log, options.startupMs, secrets);
  const watch = (run: JanusRun) => {
    current = run;
    const began = Date.now();
    onStarted(run);
    void run.exited.then((code) => {
      if (current === run) current = null;
      if (stopped) return;
      failuresInARow = Date.now() - began > HEALTHY_RUN_MS ? 1 : failuresInARow + 1;
      schedule(`janus exited (${code})`);
    });
  };
  const schedule = (why: string) => {
    const delay = restartDelayMs(failuresInARow, options.firstDelayMs, options.maxDelayMs);
    log(`${why}: starting it again in ${delay} ms`);
    timer = setTimeout(() => {
      timer = null;
      if (stopped) return;
      starting = start().then((run) => {
        if (stopped) {
          void run.stop();
          return;
        }
        restarts += 1;
        watch(run);
      }, (e: Error) => {
        failuresInARow += 1;
        if (!stopped) schedule(`janus could not start again: ${e.message}`);
      }).finally(() => { starting = null; });
    }, delay);
  };
  watch(await start());
  return {
    get current() { return current; },
    get restarts() { return restarts; },
    apiSecret: secrets.apiSecret,
    adminKey: secrets.adminKey,
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await starting;
      await current?.stop();
    },
  };
}
