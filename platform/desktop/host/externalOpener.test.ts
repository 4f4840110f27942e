/*
 * Runs ExternalOpener against a runner that records launches instead of starting programs. Each
 * case builds its own opener, calls it and compares the recorded command lines, while refusals are
 * checked by the text of the rejection. The path cases need real files in a temporary directory,
 * because the opener stats a path before it launches anything.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../scripts/lib/testTempDirs';
import { ExternalOpener } from './externalOpener';
import type { CommandRunner } from './commandRunner';

function recorder(installed = true) {
  const launched: string[][] = [];
  const runner: CommandRunner = {
    run: async () => ({ code: 0, stdout: '', stderr: '' }),
    // Command and arguments go into one flat array, so a test compares the whole call at once.
    launchDetached: async (command, args) => void launched.push([command, ...args]),
    exists: () => installed,
  };
  return { runner, launched };
}

describe('ExternalOpener', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['mailto:someone@example.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['orv://group/1', false],
    ['--help', false],
    ['not a url', false],
  ])('%s may open outside: %s', async (url, allowed) => {
    const { runner, launched } = recorder();
    const opener = new ExternalOpener(runner);
    if (allowed) {
      await opener.openExternal(url);
      expect(launched).toEqual([['xdg-open', new URL(url).href]]);
    } else {
      await expect(opener.openExternal(url)).rejects.toThrow('only http, https and mailto');
      expect(launched).toEqual([]);
    }
  });

  it('opens existing absolute paths and the folder of a file, and refuses the rest', async () => {
    const dir = tempDir('opener-');
    writeFileSync(join(dir, 'a.txt'), 'a');
    const { runner, launched } = recorder();
    const opener = new ExternalOpener(runner);
    await opener.openPath(join(dir, 'a.txt'));
    await opener.showItemInFolder(join(dir, 'a.txt'));
    await expect(opener.openPath('a.txt')).rejects.toThrow('not an absolute path');
    await expect(opener.openPath(join(dir, 'missing'))).rejects.toThrow('ENOENT');
    // Four calls leave two entries: both refusals reject before the launch.
    expect(launched).toEqual([
      ['xdg-open', join(dir, 'a.txt')],
      ['xdg-open', dir],
    ]);
  });

  it('says so when xdg-open is missing', async () => {
    await expect(new ExternalOpener(recorder(false).runner).openExternal('https://example.com')).rejects.toThrow('xdg-open is not installed');
  });
});
