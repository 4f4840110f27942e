/*
 * Exercises slot claiming at three levels: argument parsing, claims made inside the test process
 * with a fake application, and claims by real child processes that compete for lock directories on
 * disk. Every test works in its own temporary base directory, where slot 0 is the base itself and
 * slot n lies under instances/n. Children keep their slot until they are killed, so the tests can
 * rely on a slot staying held while others try for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter, once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { claimApplicationOf, claimInstance, claimMode, claimOrHandOver, parseSlot } from './claimInstance';
import type { ClaimApplication } from './claimInstance';
import { LOCK_DIR_NAME } from './instanceLock';

const CHILD = fileURLToPath(new URL('./testing/claimSlotChild.ts', import.meta.url));
const pkg = { appId: 'com.kestrun.valdoro', appDirName: 'valdoro' };
const isLink = (arg: string) => arg.startsWith('valdoro://');

let base: string;
const children: ChildProcess[] = [];
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'valdoro-claim-'));
});
// SIGKILL ends children that would otherwise keep their slots. splice(0) empties the shared list
// as it hands the children over, so the next test starts with none. The directory is removed last.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  rmSync(base, { recursive: true, force: true });
});

/**
 * A null slot means the claim failed; holder is then the process id of the owner, if the child
 * could learn it.
 */
interface ChildOutcome {
  child: ChildProcess;
  slot: number | null;
  holder?: number;
}

/** Starts a claiming process and resolves with what it claimed; the process keeps the slot until killed. */
function claimInChild(args: string[]): Promise<ChildOutcome> {
  // The child is TypeScript source, so tsx is loaded into the same Node binary. Its stdout is
  // piped because the result comes back as a line of JSON, while stderr is inherited so that a
  // crash shows in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, base, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => {
      const parsed = JSON.parse(line) as { slot: number | null; holder?: number; error?: string };
      if (parsed.error) reject(new Error(parsed.error));
      else resolve({ child, slot: parsed.slot, holder: parsed.holder });
    });
    child.once('error', reject);
  });
}

/**
 * Records directory moves and quit callbacks instead of acting on them. It reads base when called,
 * so call it inside a test, after beforeEach has set the directory; overrides are spread last and
 * replace the defaults.
 */
function fakeApp(overrides: Partial<ClaimApplication> = {}) {
  const moves: string[] = [];
  const quit: Array<() => void> = [];
  const app: ClaimApplication = { baseUserData: base, setUserDataDirectory: (d) => moves.push(d), onQuit: (fn) => quit.push(fn), ...overrides };
  return { app, moves, quit };
}

describe('parseSlot and the claim mode', () => {
  it.each([
    [[], 0],
    [['--desktop-slot=auto'], 'auto'],
    [['--x', '--desktop-slot=4'], 4],
  ])('%j → %j', (args, expected) => {
    expect(parseSlot(args)).toBe(expected);
  });

  // Number() would read the empty value as 0 and "1e3" as 1000, so these cases keep the parser
  // from accepting whatever JavaScript can convert.
  it.each(['--desktop-slot=', '--desktop-slot=-1', '--desktop-slot=two', '--desktop-slot=1e3'])('refuses %s with a message naming the value', (arg) => {
    expect(() => parseSlot([arg])).toThrow(/takes "auto" or a slot number/);
  });

  // A plain Windows launch searches from slot 0, while an explicit "auto" starts at 1 on either
  // platform listed. A link turns the search off and aims at slot 0.
  it.each([
    ['win32', [], { auto: true, start: 0 }],
    ['win32', ['valdoro://group/1'], { auto: false, start: 0 }],
    ['win32', ['--desktop-slot=2'], { auto: false, start: 2 }],
    ['linux', [], { auto: false, start: 0 }],
    ['darwin', ['--desktop-slot=auto'], { auto: true, start: 1 }],
    ['win32', ['--desktop-slot=auto'], { auto: true, start: 1 }],
  ] as const)('%s %j', (platform, args, expected) => {
    expect(claimMode(args, platform, isLink)).toEqual(expected);
  });
});

describe('claimInstance', () => {
  it('claims slot 0 in the base directory, moves the directories there and releases on quit', () => {
    const { app, moves, quit } = fakeApp();
    const result = claimInstance(app, pkg, [], 'linux', isLink);
    expect(result.claimed?.slot).toBe(0);
    expect(moves).toEqual([base]);
    expect(existsSync(join(base, LOCK_DIR_NAME))).toBe(true);
    quit.forEach((fn) => fn());
    expect(existsSync(join(base, LOCK_DIR_NAME))).toBe(false);
  });

  it('moves the desktop layer\'s user-data directory and releases on its will-quit', () => {
    const paths = new Map([['userData', base]]);
    // setPath writes to the map getPath reads, so after the claim getPath answers the moved
    // directory. The result must still report the original base, which is checked below.
    const app = Object.assign(new EventEmitter(), { getPath: (n: 'userData') => paths.get(n)!, setPath: (n: 'userData', p: string) => void paths.set(n, p) });
    const result = claimInstance(claimApplicationOf(app), pkg, ['--desktop-slot=2'], 'linux', isLink);
    expect(paths.get('userData')).toBe(join(base, 'instances', '2'));
    expect(result.claimed?.baseUserData).toBe(base);
    app.emit('will-quit');
    expect(existsSync(join(base, 'instances', '2', LOCK_DIR_NAME))).toBe(false);
  });

  it('gives the slot up again when the platform refuses its own lock, and tries the next in auto mode', () => {
    const asked: boolean[] = [];
    // The comma expression records the request and then answers: false on the first call, when
    // asked has length 1, and true on the second. Slot 1 is therefore refused and slot 2 granted.
    const { app, moves } = fakeApp({ requestSingleInstanceLock: (extra) => (asked.push(extra.allocatingSlot), asked.length > 1) });
    const result = claimInstance(app, pkg, ['--desktop-slot=auto'], 'linux', isLink);
    expect(result.claimed?.slot).toBe(2);
    expect(asked).toEqual([true, true]);
    expect(moves).toEqual([join(base, 'instances', '1'), join(base, 'instances', '2')]);
    expect(existsSync(join(base, 'instances', '1', LOCK_DIR_NAME))).toBe(false);
    // The fake application never runs its quit callbacks by itself, so the lock is released by
    // hand. The check on claimed also narrows the result type.
    if (result.claimed) result.lock.release();
  });

  it('processes racing in auto mode get distinct slots', async () => {
    // All six children are started before any result is awaited, and none gives its slot up, so a
    // slot handed out twice would show as a duplicate in the sorted list.
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => claimInChild(['--desktop-slot=auto'])));
    const slots = outcomes.map((o) => o.slot).sort();
    expect(slots).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('processes racing for one fixed slot: exactly one holds it, the others are told who does', async () => {
    const outcomes = await Promise.all(Array.from({ length: 5 }, () => claimInChild(['--desktop-slot=2'])));
    const winners = outcomes.filter((o) => o.slot === 2);
    expect(winners).toHaveLength(1);
    // A loser that looked while the winner's owner file was being made knows only that the slot is held.
    for (const loser of outcomes.filter((o) => o.slot === null)) expect([undefined, winners[0].child.pid]).toContain(loser.holder);
  });

  it('a plain launch on Windows while slot 0 runs takes slot 1', async () => {
    const first = await claimInChild([]);
    expect(first.slot).toBe(0);
    const { app } = fakeApp();
    // The platform is an argument, so the Windows rule is tested on whatever system runs the
    // suite. The search starts at 0, finds it held by the child and moves on to 1.
    const result = claimInstance(app, pkg, [], 'win32', isLink);
    expect(result.claimed?.slot).toBe(1);
    if (result.claimed) result.lock.release();
  });

  it('takes over the lock of a holder that was killed', async () => {
    const holder = await claimInChild(['--desktop-slot=1']);
    expect(holder.slot).toBe(1);
    // SIGKILL leaves the holder no chance to release its lock. Waiting for the exit ensures the
    // process is gone before the next claim, and the owner file named after its process id is
    // still there.
    holder.child.kill('SIGKILL');
    await new Promise((resolve) => holder.child.once('exit', resolve));
    expect(readdirSync(join(base, 'instances', '1', LOCK_DIR_NAME))).toEqual([`owner-${holder.child.pid}`]);
    const again = await claimInChild(['--desktop-slot=1']);
    expect(again.slot).toBe(1);
  });
});

describe('second launch of a held slot, between real processes', () => {
  const LAUNCH = fileURLToPath(new URL('./testing/launchChild.ts', import.meta.url));
  // Unlike claimInChild, this keeps an iterator over the output, because the holder prints a
  // second line later, when another launch reaches it.
  function launch(args: string[]) {
    const child = spawn(process.execPath, ['--import', 'tsx', LAUNCH, base, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
    children.push(child);
    return { child, lines: createInterface({ input: child.stdout! })[Symbol.asyncIterator]() };
  }

  it('brings the holder to the front and exits 0 without passing its deep link on; after the holder died it takes the slot', async () => {
    const holder = launch(['--desktop-slot=1']);
    expect(JSON.parse((await holder.lines.next()).value)).toEqual({ kind: 'claimed', slot: 1 });
    const second = launch(['--desktop-slot=1', 'valdoro://group/9']);
    expect(JSON.parse((await second.lines.next()).value)).toEqual({ kind: 'handed-over' });
    const [code] = await once(second.child, 'exit');
    expect(code).toBe(0);
    expect((await holder.lines.next()).value).toBe('ran focus');

    holder.child.kill('SIGKILL');
    await once(holder.child, 'exit');
    const third = launch(['--desktop-slot=1']);
    expect(JSON.parse((await third.lines.next()).value)).toEqual({ kind: 'claimed', slot: 1 });
  });
});

describe('claimOrHandOver', () => {
  it('hands over to a running holder that answers, and says why when it does not', async () => {
    const holder = await claimInChild(['--desktop-slot=3']);
    const { app } = fakeApp();
    const asked: Array<[number, string]> = [];
    // The stub stands in for asking the running instance: it notes the slot and link it was given
    // and answers true. Without a link argument the second call passes an empty string.
    expect(await claimOrHandOver(app, pkg, ['--desktop-slot=3', 'valdoro://x'], 'linux', isLink, async (_b, slot, link) => (asked.push([slot, link]), true))).toEqual({ kind: 'handed-over' });
    expect(await claimOrHandOver(app, pkg, ['--desktop-slot=3'], 'linux', isLink, async (_b, slot, link) => (asked.push([slot, link]), true))).toEqual({ kind: 'handed-over' });
    // The link the launch was given goes on to the running instance.
    expect(asked).toEqual([[3, 'valdoro://x'], [3, '']]);
    // An answer of false means the holder did not respond, so the outcome is a failure whose
    // message names the holder's process id. Slot 3 appears there as 实例 4, one above the slot
    // number.
    const silent = await claimOrHandOver(app, pkg, ['--desktop-slot=3'], 'linux', isLink, async () => false);
    expect(silent.kind).toBe('failed');
    expect(silent.kind === 'failed' && silent.message).toContain(`实例 4已被另一个进程（进程 ${holder.child.pid}）占用`);
  });

  it('reports a claim that cannot be made at all', async () => {
    mkdirSync(join(base, 'instances'));
    // A file where the slot directory must go.
    writeFileSync(join(base, 'instances', '1'), '');
    const outcome = await claimOrHandOver(fakeApp().app, pkg, ['--desktop-slot=1'], 'linux', isLink);
    expect(outcome).toEqual({ kind: 'failed', message: expect.stringMatching(/^无法占用实例槽位：.*EEXIST/) });
  });

  it('reports a slot argument it cannot read', async () => {
    // parseSlot throws on such a value, but here the promise resolves with a failed outcome that
    // quotes it, so a caller needs no catch for a bad argument.
    const outcome = await claimOrHandOver(fakeApp().app, pkg, ['--desktop-slot=first'], 'linux', isLink);
    expect(outcome).toEqual({ kind: 'failed', message: expect.stringContaining('"first"') });
  });
});
