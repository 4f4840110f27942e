// `npm run devserver`: the development deployment alone, on its fixed loopback port.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root, ensureDependencies } from './lib/setup.mjs';

ensureDependencies();
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'devserver', 'main.ts')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
