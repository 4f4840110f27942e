// The early browser start with a stand-in executable (a shell script that waits): the driver's part of
// the command line is kept, the next start spawns from it, and the driver's own spawn gets that very
// process only when it asks for exactly it.
import childProcess from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { chmodSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../scripts/lib/testTempDirs';
import { BrowserPrestart, templateOf } from './browserPrestart';
import type { LaunchKey } from './browserPrestart';

const dir = tempDir('browser-prestart-');
const executablePath = join(dir, 'browser');
// exec puts sleep in the shell's place under the same pid, so a signal to that pid reaches the
// waiting process itself. The script ignores its arguments, so any switches will do, and it ends
// by itself after 30 seconds.
writeFileSync(executablePath, '#!/bin/sh\nexec sleep 30\n');
chmodSync(executablePath, 0o755);
const log = () => undefined;
const started: ChildProcess[] = [];

const key = (profile: string, args = ['--app=data:,', '--window-size=640,480']): LaunchKey => ({
  executablePath,
  profile,
  args,
  driverOptions: { headless: true },
  driverVersion: '1.0.0',
});

/** What the driver does: its switches around the layer's, the profile, its pipes, in a group of its own. */
function driverSpawn(k: LaunchKey): ChildProcess {
  // detached makes the child the leader of its own process group, which the cleanup's kill of the
  // negative pid relies on. The five stdio entries add pipes on descriptors 3 and 4 to the usual
  // three.
  const options: SpawnOptions = { detached: true, env: process.env, stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] };
  // spawn is looked up on the module object at call time, so a replacement installed there while
  // during runs is what gets called.
  const child = childProcess.spawn(k.executablePath, ['--driver-one', '--headless', ...k.args, `--user-data-dir=${k.profile}`, '--remote-debugging-pipe'], options);
  started.push(child);
  return child;
}

const alive = (pid: number) => {
  try {
    // The exe link can't be read once a process has died, even while it's still an unreaped
    // zombie, for which a signal-0 probe would succeed. The check right after cancel needs that,
    // since Node has had no turn to reap the child.
    readlinkSync(`/proc/${pid}/exe`);
    return true;
  } catch {
    return false;
  }
};

afterEach(() => {
  for (const c of started.splice(0)) {
    try {
      // A handed-over child is listed twice, and some are dead already, so a failing kill is
      // expected here.
      process.kill(-c.pid!, 'SIGKILL');
    } catch {
      // gone
    }
  }
});

describe('templateOf', () => {
  // What stands before and after the layer's switches is kept, and the profile's value /p/q
  // becomes a placeholder, so that another profile can take its place. Without those switches in
  // their order there's no template.
  it.each([
    ['around the block', ['-a', '--x', '--y', '--user-data-dir=/p/q', '-b'], { before: ['-a'], after: ['--user-data-dir=\u0000profile\u0000', '-b'] }],
    ['at the start', ['--x', '--y', '-b'], { before: [], after: ['-b'] }],
    ['out of order', ['--y', '--x'], undefined],
    ['missing', ['-a'], undefined],
  ])('finds the layer switches %s', (_name, args, expected) => {
    expect(templateOf(args, key('/p/q', ['--x', '--y']))).toEqual(expected);
  });
});

describe('BrowserPrestart', () => {
  it('keeps the driver part of a launch, and the next start hands its early process to the same launch', async () => {
    const cacheDir = join(dir, 'cache-a');
    const first = key(join(dir, 'profile-1'));
    // The cache is still empty, so there's no template to start from and nothing is pending.
    expect(BrowserPrestart.start(first, { cacheDir, log }).pending).toBe(false);
    await BrowserPrestart.recorder(first, { cacheDir, log }).during(async () => driverSpawn(first));
    expect(readdirSync(cacheDir)).toHaveLength(1);

    // Another profile (another instance) and new bounds: the same template fits.
    const second = key(join(dir, 'profile-2'), ['--app=data:,', '--window-size=800,600']);
    let early: ChildProcess | undefined;
    const prestart = BrowserPrestart.start(second, { cacheDir, log, spawn: ((...a: Parameters<typeof childProcess.spawn>) => (early = childProcess.spawn(...a))) as typeof childProcess.spawn });
    // early is set already because start calls the given spawn before it returns.
    started.push(early!);
    expect(prestart.pending).toBe(true);
    expect(early!.spawnargs.slice(1)).toEqual(['--driver-one', '--headless', '--app=data:,', '--window-size=800,600', `--user-data-dir=${second.profile}`, '--remote-debugging-pipe']);
    const handed = await prestart.during(async () => driverSpawn(second));
    expect(handed).toBe(early);
    expect(prestart.pending).toBe(false);
  });

  it('ends the early process and starts the one asked for when the launch differs; lets other profiles pass', async () => {
    const cacheDir = join(dir, 'cache-b');
    const k = key(join(dir, 'profile-3'));
    await BrowserPrestart.recorder(k, { cacheDir, log }).during(async () => driverSpawn(k));
    let early: ChildProcess | undefined;
    const prestart = BrowserPrestart.start(k, { cacheDir, log, spawn: ((...a: Parameters<typeof childProcess.spawn>) => (early = childProcess.spawn(...a))) as typeof childProcess.spawn });
    started.push(early!);
    const originalSpawn = childProcess.spawn;
    const { other, earlyKept, asked } = await prestart.during(async () => {
      // Another instance's launch in the same process is not this one's.
      const other = driverSpawn(key(join(dir, 'profile-4')));
      // Has to be read inside during, since the next launch ends the early process.
      const earlyKept = alive(early!.pid!);
      // Same profile but one switch more, so the early process doesn't fit this launch.
      return { other, earlyKept, asked: driverSpawn(key(k.profile, [...k.args, '--new-switch'])) };
    });
    expect(other).not.toBe(early);
    expect(earlyKept).toBe(true);
    expect(asked).not.toBe(early);
    expect(asked.spawnargs).toContain('--new-switch');
    expect(alive(early!.pid!)).toBe(false);
    expect(alive(asked.pid!)).toBe(true);
    expect(childProcess.spawn).toBe(originalSpawn);
  });

  it('ends an early process that never got its launch', async () => {
    const cacheDir = join(dir, 'cache-c');
    const k = key(join(dir, 'profile-5'));
    let early: ChildProcess | undefined;
    // Records the template first; without one, start would have nothing to spawn from and early
    // would stay undefined.
    await BrowserPrestart.recorder(k, { cacheDir, log }).during(async () => driverSpawn(k));
    const prestart = BrowserPrestart.start(k, { cacheDir, log, spawn: ((...a: Parameters<typeof childProcess.spawn>) => (early = childProcess.spawn(...a))) as typeof childProcess.spawn });
    started.push(early!);
    // Shows that the process was running, so the false after cancel is cancel's doing.
    expect(alive(early!.pid!)).toBe(true);
    prestart.cancel();
    expect(alive(early!.pid!)).toBe(false);
    expect(prestart.pending).toBe(false);
  });
});
