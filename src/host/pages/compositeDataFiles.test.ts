/*
 * Runs the record store against a real temporary directory, with requests sent as raw payloads
 * over a fake host channel. One shared base holds a data directory for each setup name, which
 * keeps the tests' files apart. A write answers with a path that the tests hand back to reads.
 * Refusals differ by operation: a bad write rejects, while a bad read answers `exists: false`.
 */
import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { compositeDataFileName, isCompositeDataFilePath } from '../../messages/compositeDataFile';
import { CompositeDataFiles, COMPOSITE_DATA_DIRECTORY } from './compositeDataFiles';
import { FakeHostChannels } from '../testing/fakeHostChannels';

/**
 * prepare() resolves to the directory's real path, so where the system temp directory is a link,
 * an unresolved base would fail the `dirname(path)` comparison.
 */
const base = realpathSync(mkdtempSync(join(tmpdir(), 'valdoro-records-')));
afterAll(() => rmSync(base, { recursive: true, force: true }));

async function setup(name: string) {
  const userData = join(base, name);
  const registered: string[] = [];
  const files = new CompositeDataFiles(userData, { registerDirectory: async (dir) => void registered.push(dir) }, () => undefined);
  const channels = new FakeHostChannels();
  files.serve(channels);
  // Awaited so the directory exists before a test lists it or plants files in it. Later requests
  // share the stored promise, so `registered` keeps a single entry.
  await files.prepare();
  const call = (payload: unknown) => channels.callSync('composite-data-file', payload);
  return { userData, dir: join(userData, COMPOSITE_DATA_DIRECTORY), registered, call };
}

describe('composite-data-file', () => {
  it('writes a record under a fresh private name that the window accepts, and reads it back', async () => {
    const { dir, registered, call } = await setup('round-trip');
    const name = compositeDataFileName(1767000000000);
    // The uid is above 2^53, so parsing and re-serialising the record would round it; equal text
    // shows that nothing on the way does.
    const text = '{"ms":[{"uid":9223372036854775807,"cc":"你好，世界"}]}';
    const { path } = (await call({ op: 'write', name, text })) as { path: string };
    expect(dirname(path)).toBe(dir);
    expect(path.endsWith(name) && path !== join(dir, name)).toBe(true);
    expect(isCompositeDataFilePath(path)).toBe(true);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(registered).toEqual([dir]);
    expect(await call({ op: 'read', path })).toEqual({ exists: true, text });

    // A repeated name gets another random prefix, so the first record must still read back
    // unchanged.
    const again = (await call({ op: 'write', name, text: 'second' })) as { path: string };
    expect(again.path).not.toBe(path);
    expect(await call({ op: 'read', path })).toEqual({ exists: true, text });
    expect(await call({ op: 'read', path: again.path })).toEqual({ exists: true, text: 'second' });
  });

  it.each([
    ['a climb out of the directory', { name: '../../kvf-1.data', text: 'x' }],
    ['a name with a folder', { name: 'a/kvf-1.data', text: 'x' }],
    ['a name that is not a record', { name: 'notes.txt', text: 'x' }],
    ['no text', { name: 'kvf-1.data' }],
    ['text that is not text', { name: 'kvf-1.data', text: { ms: [] } }],
  ])('refuses to write %s and writes nothing', async (label, request) => {
    const { dir, call } = await setup(`write-${label.replace(/\W+/g, '-')}`);
    await expect(call({ op: 'write', ...request })).rejects.toThrow(/composite-data-file/);
    // The name and text checks run before the file is opened, so not even an empty file may
    // remain.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('reads only record files directly in its own directory', async () => {
    const { userData, dir, call } = await setup('read-refusals');
    const { path } = (await call({ op: 'write', name: 'kvf-5.data', text: 'ours' })) as { path: string };
    // Its name ends like a record, so the name check lets it pass and the directory check has to
    // refuse it.
    const foreign = join(base, 'foreign-kvf-5.data');
    writeFileSync(foreign, 'someone else');
    writeFileSync(join(dir, 'notes.txt'), 'not a record');
    mkdirSync(join(dir, 'nested'));
    writeFileSync(join(dir, 'nested', 'x-kvf-5.data'), 'nested');
    // Name and directory both fit here; it is refused because lstat looks at the link itself,
    // which is not a regular file.
    symlinkSync(foreign, join(dir, 'link-kvf-5.data'));
    writeFileSync(join(userData, 'kvf-6.data'), 'beside the directory');
    const none = { exists: false };
    for (const refused of [
      '/etc/passwd',
      foreign,
      join(dir, 'notes.txt'),
      join(dir, 'nested', 'x-kvf-5.data'),
      join(dir, 'link-kvf-5.data'),
      join(userData, 'kvf-6.data'),
      join(dir, '..', '..', 'foreign-kvf-5.data'),
      join(dir, 'gone-kvf-7.data'),
      'kvf-5.data',
      undefined,
    ]) {
      expect(await call({ op: 'read', path: refused }), String(refused)).toEqual(none);
    }
    // The slice leaves the bare file name, and once `nested/..` is folded away the path lies
    // directly in the directory, so it is read.
    expect(await call({ op: 'read', path: join(dir, 'nested', '..', path.slice(dir.length + 1)) })).toEqual({ exists: true, text: 'ours' });
  });

  it('refuses an unknown operation', async () => {
    const { call } = await setup('unknown-op');
    await expect(call({ op: 'delete', path: '/tmp/x' })).rejects.toThrow(/op must be/);
    await expect(call(undefined)).rejects.toThrow(/op must be/);
  });
});
