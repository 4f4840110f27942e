/*
 * Covers the round trip of a temporary file: PageTempFiles writes it on one channel,
 * PageFileReader reads it back on another, and both share one policy. The tests look at the result
 * on disk as well as the answer, checking names, modes and what is left after a refusal. Each
 * `setup` name becomes its own user data folder below `base`, so tests do not see each other's
 * files.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LocalResourcePolicy } from '../../../platform/desktop/host/localResourcePolicy';
import { FakeHostChannels } from '../testing/fakeHostChannels';
import { PageFileAccess } from './pageFileAccess';
import { PageFileReader } from './pageFileReader';
import { PageTempFiles, TEMP_FILE_DIRECTORY, tempFileName } from './pageTempFiles';

const base = realpathSync(mkdtempSync(join(tmpdir(), 'valdoro-temp-files-')));
afterAll(() => rmSync(base, { recursive: true, force: true }));

const b64 = (text: string) => Buffer.from(text).toString('base64');

function setup(name: string, maxBytes?: number) {
  const userData = join(base, name);
  const policy = new LocalResourcePolicy();
  const channels = new FakeHostChannels();
  new PageTempFiles(userData, policy, maxBytes).serve(channels);
  // No directory is registered: what the page reads back, it reaches because the write allowed it.
  new PageFileReader(new PageFileAccess(policy)).serve(channels);
  const write = (payload: unknown) => channels.request('fs-write-temp-file', payload) as Promise<string>;
  const read = async (path: string) => Buffer.from((await channels.request('fs-read-file-base64', { path })) as string, 'base64').toString();
  return { area: join(userData, TEMP_FILE_DIRECTORY), policy, write, read };
}

describe('fs-write-temp-file', () => {
  it('writes each call to a fresh private directory of the slot under the base name, readable back by the page', async () => {
    const { area, policy, write, read } = setup('round-trip');
    const first = await write({ name: 'image.png', data: b64('first picture') });
    const second = await write({ name: 'image.png', data: b64('second picture') });
    expect(basename(first)).toBe('image.png');
    // Two levels up from the file: first the directory made for this one write, then the shared
    // area.
    expect(dirname(dirname(first))).toBe(area);
    expect(dirname(first)).not.toBe(dirname(second));
    expect(readFileSync(first, 'utf8')).toBe('first picture');
    expect(readFileSync(second, 'utf8')).toBe('second picture');
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(dirname(first)).mode & 0o777).toBe(0o700);
    expect(statSync(first).mode & 0o777).toBe(0o600);
    expect(policy.allowedFiles().has(first)).toBe(true);
    expect((await policy.resolve(first)).ok).toBe(true);
    expect(await read(second)).toBe('second picture');
    // Empty data passes as base64 and gives an empty file.
    expect(await write({ name: '报告 v2.pdf', data: '' }).then(basename)).toBe('报告 v2.pdf');
  });

  // Names that reduce to nothing, `.` or `..` become `file`. The long one is cut by bytes, not
  // characters: `名` takes three in UTF-8, so 65 of them plus `.txt` make 199, and the extension
  // survives.
  it.each([
    ['../../../etc/cron.d/job', 'job'],
    ['..\\..\\evil.exe', 'evil.exe'],
    ['/etc/passwd', 'passwd'],
    ['..', 'file'],
    ['dir/.', 'file'],
    ['', 'file'],
    [undefined, 'file'],
    ['a\u0000b\nc.txt', 'abc.txt'],
    [`${'名'.repeat(100)}.txt`, `${'名'.repeat(65)}.txt`],
  ])('writes %j under the base name %j, inside its own directory', async (name, expected) => {
    // Each write adds a folder to `base`, so the entry count gives the next case an unused name.
    const { area, write } = setup(`name-${readdirSync(base).length}`);
    const path = await write({ name, data: b64('x') });
    expect(basename(path)).toBe(expected);
    expect(dirname(dirname(path))).toBe(area);
    expect(tempFileName(name)).toBe(expected);
  });

  it.each([
    ['no data', { name: 'a.txt' }, /data must be base64 text/],
    ['data that is not base64', { name: 'a.txt', data: 'not base64!' }, /data must be base64 text/],
    ['more bytes than the cap', { name: 'a.txt', data: b64('123456789') }, /larger than 8 bytes/],
  ])('refuses %s and writes nothing', async (label, payload, error) => {
    const { area, write } = setup(`refused-${label.replace(/\W+/g, '-')}`, 8);
    await expect(write(payload)).rejects.toThrow(error);
    // Both checks run before any directory is made, so the area normally does not exist at all.
    expect(existsSync(area) ? readdirSync(area) : []).toEqual([]);
  });

  it('accepts exactly the cap', async () => {
    const { write } = setup('at-cap', 8);
    // Eight bytes encode to 12 characters with one `=`, so the size check computes 12 / 4 * 3 - 1
    // = 8, which is not over the cap. Ignoring the padding would give 9 and a refusal.
    expect(readFileSync(await write({ name: 'a.bin', data: b64('12345678') }), 'utf8')).toBe('12345678');
  });
});
