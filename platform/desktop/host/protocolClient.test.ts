/*
 * Tests the desktop entry from the quoting of one Exec argument up to registering the scheme. Each
 * test gets its own temporary folder, passed as XDG_DATA_HOME where an entry would be written, so
 * the user's real data folder stays untouched. A fake command runner records calls and returns a
 * chosen exit code, so no desktop tool is started.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandRunner } from './commandRunner';
import { desktopEntryText, execArgument, setAsDefaultProtocolClient, userDataHome } from './protocolClient';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'valdoro-protocol-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `installed` decides what exists() answers and `code` is the exit code of every run, so one
 * helper covers a missing tool, a success and a refusal.
 */
function runner(installed: string[], code = 0) {
  const ran: Array<[string, string[]]> = [];
  const r: CommandRunner = {
    async run(command, args) {
      ran.push([command, args]);
      return { code, stdout: '', stderr: '' };
    },
    launchDetached: async () => undefined,
    exists: (command) => installed.includes(command),
  };
  return { r, ran };
}

describe('the Exec line', () => {
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['--expose-gc', '--expose-gc'],
    ['/home/a b/main.js', '"/home/a b/main.js"'],
    ['/opt/50%/x', '/opt/50%%/x'],
    ['/tmp/$HOME`x`"q"\\', '"/tmp/\\$HOME\\`x\\`\\"q\\"\\\\"'],
    ['', '""'],
  ])('%s is written as %s', (arg, written) => {
    // A percent sign is doubled but needs no quotes by itself. A space, $, backtick, quote or
    // backslash forces quotes, and inside them the last four also get a backslash. The empty
    // argument must become "" or it would vanish from the line.
    expect(execArgument(arg)).toBe(written);
  });

  it('ends with the link placeholder and names the scheme', () => {
    const text = desktopEntryText('valdoro', { name: 'Valdoro', command: ['/usr/bin/node', '/app dir/main.js'], icon: '/app dir/icon.png' });
    expect(text).toContain('Exec=/usr/bin/node "/app dir/main.js" %u\n');
    expect(text).toContain('MimeType=x-scheme-handler/valdoro;\n');
    // Icon is one whole value, so its space stays bare, while the same folder in Exec needs quotes
    // because spaces separate arguments there.
    expect(text).toContain('Icon=/app dir/icon.png\n');
    expect(text.startsWith('[Desktop Entry]\nType=Application\nName=Valdoro\n')).toBe(true);
  });
});

describe('registering the scheme', () => {
  it('writes the entry under XDG_DATA_HOME and makes it the default with xdg-mime', async () => {
    const { r, ran } = runner(['xdg-mime', 'update-desktop-database']);
    const out = await setAsDefaultProtocolClient('valdoro', { id: 'valdoro', name: 'Valdoro', command: ['/usr/bin/node', '/app/main.js'], env: { XDG_DATA_HOME: dir }, runner: r });
    expect(out).toEqual({ entryPath: join(dir, 'applications', 'valdoro.desktop'), madeDefault: true });
    expect(readFileSync(out.entryPath, 'utf8')).toContain('Exec=/usr/bin/node /app/main.js %u');
    // The entry is written under a temporary name and then renamed, so exactly one file may
    // remain.
    expect(readdirSync(join(dir, 'applications'))).toEqual(['valdoro.desktop']);
    expect(ran).toEqual([
      ['update-desktop-database', [join(dir, 'applications')]],
      ['xdg-mime', ['default', 'valdoro.desktop', 'x-scheme-handler/valdoro']],
    ]);
  });

  it('without xdg-mime the entry is still written; a refusal is reported', async () => {
    const none = runner([]);
    expect((await setAsDefaultProtocolClient('valdoro', { id: 'valdoro', name: 'V', command: ['/x'], env: { XDG_DATA_HOME: dir }, runner: none.r })).madeDefault).toBe(false);
    expect(none.ran).toEqual([]);
    // Here xdg-mime exists but exits with 3, which must give false just as a missing tool does.
    const refused = runner(['xdg-mime'], 3);
    expect((await setAsDefaultProtocolClient('valdoro', { id: 'valdoro', name: 'V', command: ['/x'], env: { XDG_DATA_HOME: dir }, runner: refused.r })).madeDefault).toBe(false);
  });

  it('a relative XDG_DATA_HOME is ignored, as the base directory rules say', () => {
    expect(userDataHome({ XDG_DATA_HOME: 'rel/data' }, '/home/u')).toBe('/home/u/.local/share');
    expect(userDataHome({}, '/home/u')).toBe('/home/u/.local/share');
    expect(userDataHome({ XDG_DATA_HOME: '/d' }, '/home/u')).toBe('/d');
  });

  it('refuses a scheme or an entry name that could reach outside its line or folder', async () => {
    const { r } = runner([]);
    // Each call breaks one check only: a space in the scheme, then a slash in the id. The function
    // is async, so its throw arrives as a rejection.
    await expect(setAsDefaultProtocolClient('val doro', { id: 'v', name: 'V', command: ['/x'], env: { XDG_DATA_HOME: dir }, runner: r })).rejects.toThrow();
    await expect(setAsDefaultProtocolClient('valdoro', { id: '../v', name: 'V', command: ['/x'], env: { XDG_DATA_HOME: dir }, runner: r })).rejects.toThrow();
  });
});
