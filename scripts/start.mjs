// `npm start`: make the clone runnable (dependencies, UI bundle, Chromium), then run the host.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root, ensureDependencies, ensureUiBuilt, requireChromium } from './lib/setup.mjs';

ensureDependencies();
ensureUiBuilt();
process.env.VALDORO_CHROMIUM = requireChromium();
// Without DISPLAY or WAYLAND_DISPLAY the host runs Chromium headless and says so.

const host = spawn(process.execPath, ['--import', 'tsx', join(root, 'src', 'host', 'main.ts'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
// The host quits cleanly (and takes Chromium with it) on these; pass them on instead of dying first.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
