import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { spawn } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { slotDetails } from '../instances/instanceSlot';
import { createFocusTracker, createShortcutRouter, watchInstanceFocus, pickFocusedInstance, SHORTCUT_ACTION_NAMES } from './shortcutRouter';
import type { ShortcutAction, ShortcutActionTable, ShortcutRouter } from './shortcutRouter';
import { readStatusFile, statusFilePath } from '../instances/instanceStatusFile';
import type { InstanceRuntimeRecord } from '../instances/instanceStatusFile';
import { notifyInstance } from '../instances/notifyInstance';

const pkg = { appId: 'com.kestrun.valdoro', appDirName: 'valdoro' };
let base: string;
const routers: ShortcutRouter[] = [];

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'valdoro-router-'));
});
afterEach(async () => {
  for (const router of routers.splice(0)) await router.close();
  rmSync(base, { recursive: true, force: true });
});

function recordingActions() {
  const ran: ShortcutAction[] = [];
  const table = Object.fromEntries(SHORTCUT_ACTION_NAMES.map((name) => [name, () => void ran.push(name)])) as ShortcutActionTable;
  return { ran, table };
}

async function startRouter(slot: number, options: Parameters<typeof createShortcutRouter>[3] = {}) {
  const actions = recordingActions();
  const router = await createShortcutRouter(slotDetails(base, pkg, slot), actions.table, { secretMediaPort: 4100 + slot, workspacePort: 4200 + slot }, options);
  routers.push(router);
  return { router, ...actions };
}

function post(port: number, path: string, headers: Record<string, string>, method = 'POST'): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('status file', () => {
  it('is owner-only, holds the whole record, and is replaced without leaving temporary files', async () => {
    let clock = 1_000;
    const { router } = await startRouter(1, { now: () => clock });
    const file = statusFilePath(base, 1);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const record = JSON.parse(readFileSync(file, 'utf8')) as InstanceRuntimeRecord;
    expect(record).toEqual({ slot: 1, pid: process.pid, port: router.port, ports: { secretMediaPort: 4101, workspacePort: 4201 }, token: expect.stringMatching(/^[0-9a-f]{48}$/), focused: false, time: 1_000 });
    clock = 2_000;
    router.setFocused(true);
    expect(readStatusFile(file)).toMatchObject({ focused: true, time: 2_000, token: record.token });
    expect(readdirSync(join(base, 'instance-runtime'))).toEqual(['1.json']);
    await router.close();
    expect(existsSync(file)).toBe(false);
  });

  it('draws a new token at each start', async () => {
    const first = await startRouter(0);
    const token = readStatusFile(statusFilePath(base, 0)).token;
    await first.router.close();
    await startRouter(0);
    expect(readStatusFile(statusFilePath(base, 0)).token).not.toBe(token);
  });

  it('is never written into a leftover temporary file with wider permissions', async () => {
    mkdirSync(join(base, 'instance-runtime'));
    const temp = `${statusFilePath(base, 0)}.${process.pid}.tmp`;
    writeFileSync(temp, 'old', { mode: 0o644 });
    await startRouter(0);
    expect(statSync(statusFilePath(base, 0)).mode & 0o777).toBe(0o600);
    expect(existsSync(temp)).toBe(false);
  });
});

describe('control server', () => {
  it.each([
    ['the right token', (t: string) => ({ authorization: t }), '/focus', 'POST', 204, ['focus']],
    ['no token', () => ({}), '/focus', 'POST', 403, []],
    ['a wrong token', (t: string) => ({ authorization: t.replace(/./, (c) => (c === 'a' ? 'b' : 'a')) }), '/focus', 'POST', 403, []],
    ['a token of the right length in other characters', () => ({ authorization: 'é'.repeat(48) }), '/focus', 'POST', 403, []],
    ['a GET', (t: string) => ({ authorization: t }), '/focus', 'GET', 403, []],
    ['an action outside the table', (t: string) => ({ authorization: t }), '/quit', 'POST', 403, []],
  ])('with %s answers as it must', async (_name, headers, path, method, status, ran) => {
    const started = await startRouter(0);
    const token = readStatusFile(statusFilePath(base, 0)).token;
    const answer = await post(started.router.port, path, headers(token), method);
    expect(answer).toEqual({ status, body: '' });
    expect(started.ran).toEqual(ran);
  });

  it('answers 500 when the action fails, so a focus request is tried again', async () => {
    const actions = recordingActions();
    actions.table.focus = () => {
      throw new Error('no main window');
    };
    const log = vi.fn();
    const router = await createShortcutRouter(slotDetails(base, pkg, 0), actions.table, { secretMediaPort: 0, workspacePort: 0 }, { log });
    routers.push(router);
    const answer = await post(router.port, '/focus', { authorization: readStatusFile(statusFilePath(base, 0)).token });
    expect(answer.status).toBe(500);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no main window'));
  });
});

describe('notifyInstance', () => {
  it('brings the slot\'s instance forward', async () => {
    const started = await startRouter(2);
    expect(await notifyInstance(base, 2)).toBe(true);
    expect(started.ran).toEqual(['focus']);
  });

  it('asks again while the instance cannot come forward yet', async () => {
    const actions = recordingActions();
    let attempts = 0;
    actions.table.focus = () => {
      if (++attempts < 3) throw new Error('the main window does not exist yet');
    };
    routers.push(await createShortcutRouter(slotDetails(base, pkg, 1), actions.table, { secretMediaPort: 0, workspacePort: 0 }, { log: () => undefined }));
    expect(await notifyInstance(base, 1)).toBe(true);
    expect(attempts).toBe(3);
  });

  it('hands the running instance the deep link of the launch; an oversized text runs nothing', async () => {
    const given: Array<string | undefined> = [];
    const actions = recordingActions();
    actions.table.focus = (body) => void given.push(body);
    routers.push(await createShortcutRouter(slotDetails(base, pkg, 0), actions.table, { secretMediaPort: 0, workspacePort: 0 }, { log: () => undefined }));
    expect(await notifyInstance(base, 0, 2000, 'valdoro://group/g1')).toBe(true);
    expect(await notifyInstance(base, 0, 2000)).toBe(true);
    expect(given).toEqual(['valdoro://group/g1', '']);
    expect(await notifyInstance(base, 0, 400, 'valdoro://group/' + 'x'.repeat(5000))).toBe(false);
    expect(given).toHaveLength(2);
  });

  it('gives up when nobody answers', async () => {
    const t0 = Date.now();
    expect(await notifyInstance(base, 5, 400)).toBe(false);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(400);
  });
});

describe('routing a shortcut', () => {
  it('runs in the focused instance, here when none or this one has the focus', async () => {
    let clock = 10;
    const zero = await startRouter(0, { now: () => clock++ });
    const one = await startRouter(1, { now: () => clock++ });
    await zero.router.run('reload');
    expect(zero.ran).toEqual(['reload']);

    one.router.setFocused(true);
    await zero.router.run('devtools');
    expect(one.ran).toEqual(['devtools']);
    expect(zero.ran).toEqual(['reload']);

    one.router.setFocused(false);
    zero.router.setFocused(true);
    await zero.router.run('heap-snapshot');
    expect(zero.ran).toEqual(['reload', 'heap-snapshot']);
  });

  it('reaches the focused instance in another process, and skips it once that process is dead', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./testing/routerChild.ts', import.meta.url)), base, '1'], { stdio: ['pipe', 'pipe', 'inherit'] });
    try {
      const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
      expect((await lines.next()).value).toBe('ready');
      const zero = await startRouter(0);
      await zero.router.run('all-devtools');
      expect((await lines.next()).value).toBe('ran all-devtools');
      expect(zero.ran).toEqual([]);

      child.kill('SIGKILL');
      await once(child, 'exit');
      expect(readStatusFile(statusFilePath(base, 1)).focused).toBe(true);
      await zero.router.run('all-devtools');
      expect(zero.ran).toEqual(['all-devtools']);
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('logs a failed route and does not run the action here instead', async () => {
    const log = vi.fn();
    const zero = await startRouter(0, { log });
    writeFileSync(statusFilePath(base, 7), JSON.stringify({ slot: 7, pid: process.pid, port: 1, ports: {}, token: 'x', focused: true, time: Date.now() }));
    await zero.router.run('reload');
    expect(zero.ran).toEqual([]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[Instance\] Instance shortcut failed: /));
  });

  it('skips files that are unfocused, of dead processes or unreadable, and takes the newest on a tie the first read', () => {
    const rec = (slot: number, time: number, focused = true, pid = 100 + slot) => ({ slot, pid, port: 1, ports: { secretMediaPort: 0, workspacePort: 0 }, token: 't', focused, time });
    const alive = (pid: number) => pid !== 109;
    expect(pickFocusedInstance([rec(1, 5), rec(2, 9, false), rec(9, 99), rec(3, 7), rec(4, 7)], alive)?.slot).toBe(3);
    expect(pickFocusedInstance([rec(2, 9, false)], alive)).toBeUndefined();
  });
});

describe('focus tracking', () => {
  it('writes true on focus and, one turn after a blur, whether any window still has the focus', () => {
    const writes: boolean[] = [];
    const later: Array<() => void> = [];
    let anyFocused = true;
    const tracker = createFocusTracker((f) => writes.push(f), () => anyFocused, (fn) => later.push(fn));
    tracker.focused();
    tracker.blurred();
    expect(writes).toEqual([true]);
    later.shift()!();
    anyFocused = false;
    tracker.blurred();
    later.shift()!();
    expect(writes).toEqual([true, true, false]);
  });
});

class FakeWindow extends EventEmitter {
  focused = false;
  isFocused() {
    return this.focused;
  }
}

describe('watchInstanceFocus', () => {
  it('follows windows made later too, and a move between two windows stays focused', async () => {
    const list = [new FakeWindow()];
    const registry = Object.assign(new EventEmitter(), { all: () => list });
    const writes: boolean[] = [];
    watchInstanceFocus(registry, (f) => writes.push(f));
    const later = new FakeWindow();
    list.push(later);
    registry.emit('created', later);

    list[0].focused = true;
    list[0].emit('focus');
    list[0].focused = false;
    list[0].emit('blur');
    later.focused = true;
    later.emit('focus');
    await new Promise((r) => setImmediate(r));
    expect(writes).toEqual([true, true, true]);
    later.focused = false;
    later.emit('blur');
    await new Promise((r) => setImmediate(r));
    expect(writes.at(-1)).toBe(false);
  });
});
