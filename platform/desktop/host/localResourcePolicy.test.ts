/*
 * Tests the file policy on a real directory tree, because its decisions rest on resolved symlinks.
 * The tree is built once, two directories are registered and one file is allowed, and the cases
 * then share that policy without changing it. Decoding of local-resource addresses is tested
 * separately and touches no files.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalResourcePolicy, pathFromLocalResourceUrl } from './localResourcePolicy';

let root: string;
let policy: LocalResourcePolicy;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'local-resource-'));
  // The name user-data-evil begins with user-data, so a plain prefix test would let it through;
  // the relative path between them starts with ".." instead.
  for (const dir of ['user-data/images', 'user-data-evil', 'downloads', 'elsewhere']) mkdirSync(join(root, dir), { recursive: true });
  writeFileSync(join(root, 'user-data/images/a.png'), 'a');
  writeFileSync(join(root, 'user-data-evil/x.png'), 'x');
  writeFileSync(join(root, 'elsewhere/secret.txt'), 's');
  writeFileSync(join(root, 'elsewhere/picked.png'), 'p');
  symlinkSync(join(root, 'elsewhere/secret.txt'), join(root, 'user-data/images/out.txt'));
  symlinkSync(join(root, 'user-data/images/a.png'), join(root, 'elsewhere/in.png'));
  symlinkSync(join(root, 'elsewhere'), join(root, 'downloads/dirlink'));
  policy = new LocalResourcePolicy();
  // Registered after the tree exists, so the real paths are stored; allowFile would reject for a
  // missing file.
  await policy.registerDirectory(join(root, 'user-data'));
  await policy.registerDirectory(join(root, 'downloads'));
  await policy.allowFile(join(root, 'elsewhere/picked.png'));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('LocalResourcePolicy', () => {
  // A 404 arises on either side of the containment test: a missing file fails while its path is
  // resolved, whereas a registered directory's subfolder passes containment and then fails as not
  // a file.
  it.each([
    ['a file in a registered directory', 'user-data/images/a.png', 'ok'],
    ['a picked file outside them', 'elsewhere/picked.png', 'ok'],
    ['a link from outside to a file inside', 'elsewhere/in.png', 'ok'],
    ['a file elsewhere', 'elsewhere/secret.txt', 403],
    ['a climb out with ..', 'user-data/images/../../elsewhere/secret.txt', 403],
    ['a link inside that points outside', 'user-data/images/out.txt', 403],
    ['a linked directory leading outside', 'downloads/dirlink/secret.txt', 403],
    ['a sibling directory sharing the prefix', 'user-data-evil/x.png', 403],
    ['a registered directory itself', 'user-data/images', 404],
    ['a missing file', 'user-data/none.png', 404],
  ])('%s', async (_name, rel, expected) => {
    const result = await policy.resolve(join(root, rel));
    expect(result.ok ? 'ok' : result.status).toBe(expected);
  });

  it('refuses relative paths and NUL bytes', async () => {
    expect(await policy.resolve('user-data/images/a.png')).toMatchObject({ ok: false, status: 403 });
    // The path is absolute, so the NUL byte alone causes the 403; a failure while resolving it
    // would give 404.
    expect(await policy.resolve(join(root, 'user-data/images/a.png\0.txt'))).toMatchObject({ ok: false, status: 403 });
  });
});

describe('pathFromLocalResourceUrl', () => {
  it.each([
    ['local-resource:///home/u/a%20b.png', '/home/u/a b.png'],
    ['local-resource://home/u/%E5%9B%BE.png?x=1#frag', '/home/u/图.png'],
    ['LOCAL-RESOURCE:///tmp/a%2F..%2Fb', '/tmp/a/../b'],
    ['local-resource:///bad%E0%A4%A', undefined],
  ])('%s', (url, path) => {
    // Decoding leaves ".." in place, as in /tmp/a/../b, since resolving is the policy's part. A
    // broken escape gives undefined rather than an exception.
    expect(pathFromLocalResourceUrl(url)).toBe(path);
  });
});
