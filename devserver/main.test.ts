/*
 * Runs the entry point in a Node process of its own, as a developer would, and judges it by its
 * console output, its answers over HTTP and its exit code.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { DEMO_USERS } from './seed';

it('prints its addresses and the demo accounts but not a password set for this machine, serves them, and stops cleanly on SIGTERM', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'valdoro-devserver-main-'));
  // Port '0' lets the system pick a free port, so the address has to be read from the output
  // later.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url))], {
    env: { ...process.env, VALDORO_DEVSERVER_DATA: dataDir, VALDORO_DEVSERVER_PORT: '0', VALDORO_DEMO_PASSWORD: 'machine-pw' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d) => {
        out += d;
        // Output comes in pieces and is gathered until the last demo account shows; the addresses
        // are printed before it.
        if (out.includes(DEMO_USERS[DEMO_USERS.length - 1].email)) resolve();
      });
      // An early exit fails the test at once with the output so far, instead of letting it run
      // into the time limit.
      child.on('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
    });
    const company = /company \/ app server\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1];
    for (const user of DEMO_USERS) expect(out).toMatch(new RegExp(`${user.email}.*VALDORO_DEMO_PASSWORD`));
    expect(out).not.toContain('machine-pw');
    const reply = await fetch(`${company}/login_email`, { method: 'POST', body: JSON.stringify({ email: DEMO_USERS[0].email, password: 'machine-pw', clientId: 'c' }) });
    expect(((await reply.json()) as { code: number }).code).toBe(0);
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
