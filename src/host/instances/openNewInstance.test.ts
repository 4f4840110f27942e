/*
 * Covers the argument filter on its own, then the opener in two settings. One test starts a real
 * child process that writes its arguments to a temporary file, so the result is read back from
 * outside. The other passes in a fake `spawn` whose children are bare event emitters, so the test
 * decides when a start fails or succeeds and can watch the queue between the two.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { spawn } from 'node:child_process';
import { createNewInstanceOpener, newInstanceArgs } from './openNewInstance';

const isLink = (arg: string) => arg.startsWith('valdoro://');

describe('newInstanceArgs', () => {
  it.each([
    [[], ['--desktop-slot=auto']],
    [['--desktop-slot=0', '--lang=en'], ['--lang=en', '--desktop-slot=auto']],
    [['valdoro://group/1', 'ORV://x', 'sorvik://y', 'orvx://z', '--updated'], ['orvx://z', '--updated', '--desktop-slot=auto']],
  ])('%j → %j', (args, expected) => {
    expect(newInstanceArgs(args, isLink)).toEqual(expected);
  });
});

describe('openNewInstance', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('starts the program detached, without standard streams, with the new-instance arguments', async () => {
    dir = mkdtempSync(join(tmpdir(), 'valdoro-open-'));
    const out = join(dir, 'args.json');
    // With `-e` there is no script path in `process.argv`, so `slice(1)` is exactly what follows
    // the `--`.
    const script = `require('fs').writeFileSync(${JSON.stringify(out)}, JSON.stringify(process.argv.slice(1)))`;
    const open = createNewInstanceOpener({
      launcher: { command: process.execPath, prefix: ['-e', script, '--'], args: ['--desktop-slot=1', 'valdoro://a', '--keep'] },
      isDeepLink: isLink,
      showErrorBox: () => {
        throw new Error('no error expected');
      },
    });
    await open();
    await vi.waitFor(() => expect(existsSync(out)).toBe(true));
    // The opener resolves once the child has spawned, and the file can exist before its text is
    // complete, so the parse is retried too.
    await vi.waitFor(() => expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual(['--keep', '--desktop-slot=auto']));
  });

  it('runs requests one after another and shows why one failed', async () => {
    const started: string[] = [];
    const children: EventEmitter[] = [];
    const fakeSpawn = ((command: string, _args: string[], options: { detached?: boolean; stdio?: string }) => {
      expect(options).toMatchObject({ detached: true, stdio: 'ignore' });
      started.push(command);
      const child = Object.assign(new EventEmitter(), { unref: vi.fn() });
      children.push(child);
      return child;
    }) as unknown as typeof spawn;
    const errors: Array<[string, string]> = [];
    const open = createNewInstanceOpener({ launcher: { command: 'valdoro', prefix: [], args: [] }, isDeepLink: isLink, showErrorBox: (t, m) => errors.push([t, m]), spawnProcess: fakeSpawn });
    const first = open();
    const second = open();
    // Each start runs in a promise callback; one turn of the event loop is enough for it to
    // happen.
    await new Promise((r) => setImmediate(r));
    expect(started).toHaveLength(1);
    // A failed start resolves instead of rejecting, which lets the second request run.
    children[0].emit('error', new Error('spawn valdoro ENOENT'));
    await first;
    expect(errors).toEqual([['无法打开新实例', 'spawn valdoro ENOENT']]);
    await new Promise((r) => setImmediate(r));
    expect(started).toHaveLength(2);
    children[1].emit('spawn');
    await second;
    expect((children[1] as unknown as { unref: () => void }).unref).toHaveBeenCalled();
  });
});
