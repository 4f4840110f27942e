/*
 * Checks isAlive against real processes on a system with /proc. A shell is made to leave a zombie
 * behind, which is then compared with its living parent and with the test process itself. Spawned
 * pids go into a shared list that the afterEach hook empties and kills.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { isAlive } from './processTable';

const started: number[] = [];
afterEach(() => {
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

describe('isAlive', () => {
  it('counts a running process as alive and an exited, unreaped one (a zombie) as gone', async () => {
    // The shell starts a child that exits at once, then becomes `sleep`, which never reaps it.
    const parent = spawn('sh', ['-c', 'sleep 0 & exec sleep 30'], { stdio: 'ignore' });
    started.push(parent.pid!);
    let zombie = 0;
    for (let i = 0; i < 100 && !zombie; i += 1) {
      await new Promise((done) => setTimeout(done, 20));
      const children = readFileSync(`/proc/${parent.pid}/task/${parent.pid}/children`, 'utf8').trim();
      const pid = Number(children.split(' ')[0]);
      // The state letter follows the parenthesised command name in stat, so this matches only once
      // the child has exited; until then the loop retries, 20 ms apart.
      if (pid && readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ')) zombie = pid;
    }
    expect(zombie).toBeGreaterThan(0);
    expect(isAlive(parent.pid!)).toBe(true);
    expect(isAlive(zombie)).toBe(false);
    expect(isAlive(process.pid)).toBe(true);
  });
});
