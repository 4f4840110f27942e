/*
 * Runs PageFileAccess against a real directory tree with real symbolic links, so both of its tests
 * are exercised: the lexical one in `candidate` and the second one after links are resolved. The
 * tree is built once while the module loads, the tests share it, and `afterAll` removes it.
 * `access` gets its roots from plain closures; the last two tests build their own instances for a
 * host-given alias and for the real policy, and add links directly below `base`.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LocalResourcePolicy } from '../../../platform/desktop/host/localResourcePolicy';
import { PageFileAccess } from './pageFileAccess';

/**
 * The temp directory may itself be reached through a link. PageFileAccess compares `realpath`
 * results with these roots, so an unresolved base would make reachable files look as if they lay
 * elsewhere.
 */
const base = realpathSync(mkdtempSync(join(tmpdir(), 'valdoro-file-access-')));
const userData = join(base, 'user-data');
const outside = join(base, 'elsewhere');
mkdirSync(join(userData, 'images'), { recursive: true });
mkdirSync(outside);
writeFileSync(join(userData, 'images', 'a.png'), 'png!');
writeFileSync(join(outside, 'secret.txt'), 'secret');
writeFileSync(join(outside, 'picked.txt'), 'picked by the user');
symlinkSync(join(outside, 'secret.txt'), join(userData, 'to-secret'));
symlinkSync(outside, join(userData, 'to-elsewhere'));
symlinkSync(join(userData, 'images', 'a.png'), join(userData, 'to-image'));

const noFiles = () => new Set<string>();
/**
 * Only the single file `picked.txt` is allowed, not its folder, so `secret.txt` beside it must
 * stay refused.
 */
const access = new PageFileAccess({ registeredDirectories: () => [userData], allowedFiles: () => new Set([join(outside, 'picked.txt')]) });

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('file questions of the pages', () => {
  it('answers for what the pages may reach: files and folders of the registered directories, and allowed files', async () => {
    expect(await access.exists(join(userData, 'images', 'a.png'))).toBe(true);
    expect(await access.exists(join(userData, 'images', 'gone.png'))).toBe(false);
    expect(await access.exists(join(outside, 'picked.txt'))).toBe(true);
    expect(await access.lstat(join(userData, 'images', 'a.png'))).toEqual({ isFile: true, isDirectory: false, isSymbolicLink: false, size: 4 });
    expect(await access.lstat(join(userData, 'images'))).toMatchObject({ isFile: false, isDirectory: true });
    // `lstat` resolves the parent folder and joins the base name back on, so the link itself is
    // described, while `exists` follows it to `a.png`.
    expect(await access.lstat(join(userData, 'to-image'))).toMatchObject({ isSymbolicLink: true, isFile: false });
    expect(await access.exists(join(userData, 'to-image'))).toBe(true);
    expect(await access.lstat(join(outside, 'picked.txt'))).toMatchObject({ isFile: true, size: 18 });
  });

  // The refusals come from different steps. Relative, NUL and non-string values stop in
  // `candidate`, but `to-elsewhere/secret.txt` lies lexically below `userData` and is refused only
  // once resolving shows the folder `elsewhere`.
  it.each([
    ['a file outside', join(outside, 'secret.txt')],
    ['a system file', '/etc/passwd'],
    ['a climb out of the directory', join(userData, '..', 'elsewhere', 'secret.txt')],
    ['a file below a linked folder that leads outside', join(userData, 'to-elsewhere', 'secret.txt')],
    ['a relative path', 'user-data/images/a.png'],
    ['a path with a NUL', `${userData}/images/a.png\0`],
    ['no path at all', undefined],
    ['a number', 42],
  ])('%s answers false and null', async (_label, path) => {
    expect(await access.exists(path)).toBe(false);
    expect(await access.reachablePath(path)).toBeUndefined();
    expect(await access.lstat(path)).toBeNull();
  });

  it('a link inside the directory that leads outside does not exist for the page, and reports only itself', async () => {
    expect(await access.exists(join(userData, 'to-secret'))).toBe(false);
    expect(await access.lstat(join(userData, 'to-secret'))).toMatchObject({ isSymbolicLink: true, isFile: false });
  });

  it('refuses paths outside before looking at the disk', () => {
    expect(access.candidate('/etc/passwd')).toBeUndefined();
    expect(access.candidate(join(userData, '..', 'elsewhere', 'secret.txt'))).toBeUndefined();
    expect(access.candidate(join(userData, 'images', '..', 'images', 'a.png'))).toBe(join(userData, 'images', 'a.png'));
  });

  it('accepts the host-given form of a directory whose real path differs', async () => {
    const alias = join(base, 'alias-of-user-data');
    symlinkSync(userData, alias);
    // The alias passes the first test through the second constructor argument; the resolved path
    // then lies below `userData`, which the second test accepts.
    const viaAlias = new PageFileAccess({ registeredDirectories: () => [userData], allowedFiles: noFiles }, () => [alias]);
    expect(await viaAlias.exists(join(alias, 'images', 'a.png'))).toBe(true);
    // Given directories count only in `candidate`, so an alias never widens what a resolved path
    // may reach.
    expect(await viaAlias.exists(join(alias, 'to-secret'))).toBe(false);
    expect(await new PageFileAccess({ registeredDirectories: () => [userData], allowedFiles: noFiles }).exists(join(alias, 'images', 'a.png'))).toBe(false);
  });

  it('with the real policy, a file the user picked outside the app\'s folders counts once it is allowed (as the file a link leads to)', async () => {
    const policy = new LocalResourcePolicy();
    await policy.registerDirectory(userData);
    const viaPolicy = new PageFileAccess(policy);
    const picked = join(outside, 'picked.txt');
    const link = join(base, 'link-to-picked.txt');
    symlinkSync(picked, link);
    expect(await viaPolicy.exists(picked)).toBe(false);
    await policy.allowFile(link);
    // The link was allowed, yet its target now counts. The roots are asked again on each call, so
    // the existing instance sees the change.
    expect(await viaPolicy.exists(picked)).toBe(true);
    expect(await viaPolicy.lstat(picked)).toMatchObject({ isFile: true, size: 18 });
    expect(await viaPolicy.exists(join(outside, 'secret.txt'))).toBe(false);
  });
});
