// `npm start`: make the clone runnable (dependencies, UI bundle, module digests, the host built to
// JavaScript, Chromium), start the embedded development deployment, then run the built host; the
// deployment stops when the host exits.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { root, ensureDependencies, ensureUiBuilt, requireChromium, fail } from './lib/setup.mjs';
import { HOST_NODE_FLAGS, ensureHostBuilt, hostEnv } from './lib/buildHost.mjs';

const DEFAULT_PORT = 7900;
const READY_TIMEOUT_MS = 20_000;

ensureDependencies();
ensureUiBuilt();
const hostEntry = await ensureHostBuilt().catch(() => fail("[setup] building the host failed; see esbuild's messages above."));
process.env.VALDORO_CHROMIUM = requireChromium();
// Without DISPLAY or WAYLAND_DISPLAY the host runs Chromium headless and says so.

const port = Number(process.env.VALDORO_DEVSERVER_PORT || DEFAULT_PORT);
const dataDir = process.env.VALDORO_DEVSERVER_DATA || join(root, '.data', 'devserver');

function listening(p) {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port: p });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

async function startDeployment() {
  // A deployment already on the port (another `npm start`, or `npm run devserver`) is shared, not replaced.
  if (await listening(port)) {
    console.log(`[start] using the development deployment already on port ${port}`);
    return undefined;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'devserver', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VALDORO_DEVSERVER_PORT: String(port), VALDORO_DEVSERVER_DATA: dataDir },
  });
  const exited = new Promise((done) => child.once('exit', (code) => done(code ?? 1)));
  const until = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < until) {
    const early = await Promise.race([exited, new Promise((done) => setTimeout(() => done(undefined), 100))]);
    if (early !== undefined) throw new Error(`the development deployment exited with code ${early}`);
    if (await listening(port)) return { child, exited };
  }
  child.kill('SIGTERM');
  throw new Error(`the development deployment did not listen on port ${port} within ${READY_TIMEOUT_MS / 1000} s`);
}

let deployment;
try {
  deployment = await startDeployment();
} catch (error) {
  console.error(`[start] ${error.message}`);
  process.exit(1);
}

const env = { ...process.env };
// The protocol module finds the embedded deployment's IM server on the default port by itself.
if (port !== DEFAULT_PORT && !env.KELVARN_IM_URL) env.KELVARN_IM_URL = `ws://127.0.0.1:${port}/im`;
// So do the window's other services of the embedded deployment, the directory first among them.
if (port !== DEFAULT_PORT) {
  const base = `http://127.0.0.1:${port}`;
  env.VALDORO_APP_SERVER ??= base;
  env.VALDORO_ORGANIZATION_SERVER ??= `${base}/org`;
  env.VALDORO_FEEDBACK_URL ??= `${base}/feedback`;
  env.VALDORO_STATIC_IMAGE_HOST ??= `${base}/static`;
  env.VALDORO_OPEN_PLATFORM_WORK_SPACE_URL ??= `${base}/work.html`;
}
const host = spawn(process.execPath, ['--expose-gc', ...HOST_NODE_FLAGS, hostEntry, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit', env: hostEnv(env) });
// The host quits cleanly (and takes Chromium with it) on these; pass them on instead of dying first.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', async (code, signal) => {
  if (deployment) {
    deployment.child.kill('SIGTERM');
    const stopped = await Promise.race([deployment.exited.then(() => true), new Promise((done) => setTimeout(() => done(false), 5000))]);
    if (!stopped) deployment.child.kill('SIGKILL');
  }
  process.exit(code ?? (signal ? 1 : 0));
});
