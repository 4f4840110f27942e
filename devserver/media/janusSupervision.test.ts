// The deployment keeps its media server: one that dies is started again and calls work once more, and
// the media server never outlives the deployment, however the deployment ends.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeOf, request } from '../im/conferenceTestKit';
import { addUser, signIn, startTestDeployment, tempDir, type TestDeployment, type TestModule } from '../im/imTestKit';
import { findJanus, restartDelayMs } from './janusProcess';

const janus = findJanus();
const READY = /janus ready on \S+ \(pid (\d+)\)/;
const pidsIn = (lines: string[]) => lines.flatMap((l) => READY.exec(l)?.[1] ?? []).map(Number);

/** Whether a process still runs (a zombie waiting for its reaper has ended). */
function running(pid: number): boolean {
  const stat = `/proc/${pid}/stat`;
  if (!existsSync(stat)) return false;
  try {
    return !/^\d+ \(.*\) [ZX]/.test(readFileSync(stat, 'utf8'));
  } catch {
    return false;
  }
}

async function until(probe: () => boolean, what: string, ms = 20_000): Promise<void> {
  for (const started = Date.now(); !probe();) {
    if (Date.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('restart back-off', () => {
  it.each([[1, 500], [2, 1000], [3, 2000], [6, 16_000], [7, 30_000], [40, 30_000]])('waits after %i deaths in a row %i ms', (deaths, ms) => {
    expect(restartDelayMs(deaths)).toBe(ms);
  });
});

// Under CI janus is installed by .ci/run: a missing one fails there rather than skipping.
describe.skipIf(!janus && !process.env.CI)('a supervised media server', () => {
  let dep: TestDeployment;
  let alice: TestModule;

  beforeAll(async () => {
    dep = await startTestDeployment({ withMediaServer: true });
    alice = await signIn(dep, addUser(dep, 'sup-alice'), tempDir());
  }, 30_000);

  afterAll(async () => {
    alice?.shutdown();
    await dep?.close();
  });

  it('is started again each time it is killed, and the relay begins afresh so calls work again', async () => {
    const room = 'sup-room';
    let old = await request(alice, 0, room, 'create_room', { participants: 9, pin: '1', publishers: 9 });
    for (let death = 1; death <= 2; death++) {
      const pid = pidsIn(dep.logs).at(-1)!;
      process.kill(pid, 'SIGKILL');
      await until(() => pidsIn(dep.logs).length > death, `start number ${death + 1}`);
      // What the dead server held is forgotten: its session is gone and its room's id is free again.
      expect(await codeOf(request(alice, old.session_id, room, 'keepalive', ''))).toBe(253);
      old = await request(alice, 0, room, 'create_room', { participants: 9, pin: '1', publishers: 9 });
      expect(old.session_id).toBeGreaterThan(0);
    }
  }, 60_000);
});

describe.skipIf(!janus && !process.env.CI)('a killed deployment', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'valdoro-devserver-kill-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('takes its media server with it', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../main.ts', import.meta.url))], {
      env: { ...process.env, VALDORO_DEVSERVER_DATA: dataDir, VALDORO_DEVSERVER_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => { out += d; });
    let pid = 0;
    try {
      await until(() => (pid = pidsIn(out.split('\n'))[0] ?? 0) > 0 || child.exitCode !== null, 'the media server to start');
      expect(running(pid)).toBe(true);
      child.kill('SIGKILL');
      await until(() => !running(pid), 'the media server to end', 10_000);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      // Leave nothing behind, whatever the outcome.
      if (pid && running(pid)) process.kill(pid, 'SIGKILL');
    }
  }, 40_000);
});
