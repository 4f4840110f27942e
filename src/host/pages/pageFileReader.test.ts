/*
 * Sends `fs-read-file-base64` requests through FakeHostChannels to a PageFileReader that sits on
 * the real policy and PageFileAccess. What a test sees is therefore the outcome of the whole path:
 * payload, reachability, opening, size check and encoding. The files are shared, while `setup`
 * gives each test a new policy, channels and reader.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LocalResourcePolicy } from '../../../platform/desktop/host/localResourcePolicy';
import { FakeHostChannels } from '../testing/fakeHostChannels';
import { PageFileAccess } from './pageFileAccess';
import { PageFileReader } from './pageFileReader';

const base = realpathSync(mkdtempSync(join(tmpdir(), 'valdoro-file-reader-')));
const userData = join(base, 'user-data');
const outside = join(base, 'elsewhere');
mkdirSync(join(userData, 'images'), { recursive: true });
mkdirSync(outside);
/**
 * The values 250 and 255 never occur in valid UTF-8, so reading the file as text on the way would
 * change the bytes and fail the comparison.
 */
const bytes = Buffer.from([0, 1, 2, 250, 255, 0x3c, 0x0a]);
writeFileSync(join(userData, 'images', 'a.bin'), bytes);
// One byte over the cap of 64 that `setup` passes to the reader.
writeFileSync(join(userData, 'big.bin'), Buffer.alloc(65));
writeFileSync(join(outside, 'secret.txt'), 'secret');
writeFileSync(join(outside, 'picked.txt'), 'picked');
symlinkSync(join(outside, 'secret.txt'), join(userData, 'to-secret'));
symlinkSync(outside, join(userData, 'to-elsewhere'));
symlinkSync(join(userData, 'images', 'a.bin'), join(userData, 'to-image'));

afterAll(() => rmSync(base, { recursive: true, force: true }));

async function setup() {
  const policy = new LocalResourcePolicy();
  await policy.registerDirectory(userData);
  await policy.allowFile(join(outside, 'picked.txt'));
  const channels = new FakeHostChannels();
  new PageFileReader(new PageFileAccess(policy), 64).serve(channels);
  return (path: unknown) => channels.request('fs-read-file-base64', { path });
}

describe('fs-read-file-base64', () => {
  it('answers the bytes of reachable files as base64: stored ones, picked ones, and links that stay inside', async () => {
    const read = await setup();
    expect(Buffer.from((await read(join(userData, 'images', 'a.bin'))) as string, 'base64')).toEqual(bytes);
    // The link is resolved before the file is opened, so `O_NOFOLLOW` meets the real `a.bin` and
    // does not reject it.
    expect(Buffer.from((await read(join(userData, 'to-image'))) as string, 'base64')).toEqual(bytes);
    expect(await read(join(userData, 'images', '..', 'images', 'a.bin'))).toBe(bytes.toString('base64'));
    expect(Buffer.from((await read(join(outside, 'picked.txt'))) as string, 'base64').toString()).toBe('picked');
  });

  // All of these end in `reachablePath` returning undefined, so a missing file and a forbidden one
  // give the same message and the page cannot tell them apart.
  it.each([
    ['a file outside', join(outside, 'secret.txt')],
    ['a system file', '/etc/passwd'],
    ['a climb out with ..', join(userData, 'images', '..', '..', 'elsewhere', 'secret.txt')],
    ['a link inside that leads outside', join(userData, 'to-secret')],
    ['a file below a linked folder that leads outside', join(userData, 'to-elsewhere', 'secret.txt')],
    ['a missing file', join(userData, 'images', 'gone.bin')],
    ['a relative path', 'user-data/images/a.bin'],
    ['no path', undefined],
  ])('refuses %s with a clear error', async (_label, path) => {
    const read = await setup();
    await expect(read(path)).rejects.toThrow(/fs-read-file-base64: .* is not a file this client stored or was given/);
  });

  it('refuses a directory and a file over the size cap', async () => {
    const read = await setup();
    // A directory below `userData` is reachable, so it gets past the first check and is refused
    // only by the `isFile` test on the opened handle.
    await expect(read(join(userData, 'images'))).rejects.toThrow(/images is not a file/);
    await expect(read(join(userData, 'big.bin'))).rejects.toThrow(/big\.bin is larger than 64 bytes/);
  });
});
