/*
 * Checks which files the page schemes serve and how the app-origin handler answers for the
 * application's own files. `beforeAll` makes the folders first, then registers them with a real
 * LocalResourcePolicy, and the path tests ask that one policy. The app page tests do not use the
 * policy: they build an AppOriginHandler over a `ui` folder in the same temporary tree.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppOriginHandler } from '../../../platform/desktop/host/appOriginHandler';
import { LocalResourcePolicy, pathFromLocalResourceUrl } from '../../../platform/desktop/host/localResourcePolicy';
import { makeMediaDirectories, registerPageSchemes } from './pageSchemes';

let dir: string;
let policy: LocalResourcePolicy;
/**
 * A function, because `dir` has no value until `beforeAll` has run.
 */
const userData = () => join(dir, 'user-data');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'valdoro-schemes-'));
  makeMediaDirectories(userData());
  mkdirSync(join(dir, 'downloads'));
  mkdirSync(join(dir, 'shots'));
  mkdirSync(join(dir, 'elsewhere'));
  writeFileSync(join(userData(), 'images', '图 1.png'), 'png');
  writeFileSync(join(dir, 'downloads', 'a.pdf'), 'pdf');
  writeFileSync(join(dir, 'shots', 's.png'), 'png');
  writeFileSync(join(dir, 'elsewhere', 'secret.txt'), 'secret');
  policy = new LocalResourcePolicy();
  // `files` and `downloads` below the user data are registered too, although nothing has created
  // them here; a policy that rejected missing folders would fail this setup.
  await registerPageSchemes(policy, { userData: userData(), downloads: join(dir, 'downloads'), screenshots: join(dir, 'shots') });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('local-resource and file paths', () => {
  it('serve the slot\'s media, downloads and screenshots, named by their URI-encoded path', async () => {
    for (const file of [join(userData(), 'images', '图 1.png'), join(dir, 'downloads', 'a.pdf'), join(dir, 'shots', 's.png')]) {
      // `encodeURI` leaves the slashes alone but escapes the rest of the name: `图 1.png` becomes
      // `%E5%9B%BE%201.png`, which must decode back to the same file.
      const path = pathFromLocalResourceUrl(`local-resource://${encodeURI(file)}`)!;
      expect(await policy.resolve(path)).toEqual({ ok: true, path: file });
    }
  });

  it('refuse the rest of the user data: the status file, the browser profile, the module database, other slots', async () => {
    // The user data root is not registered, only four folders directly below it.
    // `instances/1/images/a.png` therefore stays refused although its folder is also called
    // `images`.
    const others = ['instance-runtime/0.json', 'Chromium/Default/Cookies', 'native/u1/kelvarn.db', 'logs/secret-chat.log', 'instances/1/images/a.png'];
    for (const name of others) {
      mkdirSync(join(userData(), name, '..'), { recursive: true });
      // The file really exists, so a refusal cannot come from its absence.
      writeFileSync(join(userData(), name), 'x');
      expect((await policy.resolve(join(userData(), name))).ok, name).toBe(false);
    }
  });

  it('refuse any other path, such as one a peer wrote into a message, also by climbing out with ".."', async () => {
    for (const address of [`local-resource://${join(dir, 'elsewhere', 'secret.txt')}`, 'local-resource:///etc/passwd', `local-resource://${join(userData(), 'images', '..', '..', 'elsewhere', 'secret.txt')}`, `local-resource://${userData()}%2F..%2F..%2Felsewhere%2Fsecret.txt`]) {
      const path = pathFromLocalResourceUrl(address)!;
      expect((await policy.resolve(path)).ok, address).toBe(false);
    }
  });
});

describe('the app pages', () => {
  // The types matter to the browser: it refuses module scripts without a JavaScript type, and
  // streaming WebAssembly compilation needs `application/wasm`.
  it.each([
    ['main.js', 'text/javascript'],
    ['index.html', 'text/html'],
    ['style.css', 'text/css'],
    ['logo.svg', 'image/svg+xml'],
    ['data.json', 'application/json'],
    ['codec.wasm', 'application/wasm'],
  ])('%s is answered as %s', async (name, type) => {
    const root = join(dir, 'ui');
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, name), 'x');
    const handler = new AppOriginHandler('http://127.0.0.1:47816', root);
    const answer = await handler.answer({ url: `http://127.0.0.1:47816/${name}`, method: 'GET', headers: {}, frameUrl: '' });
    expect(answer.status).toBe(200);
    // Parameters such as a charset are cut off, so only the media type is compared.
    expect(answer.headers['content-type'].split(';')[0]).toBe(type);
  });

  it('never answer a file outside the application directory', async () => {
    const handler = new AppOriginHandler('http://127.0.0.1:47816', join(dir, 'ui'));
    // Decoded against `ui`, this names the `secret.txt` written in `beforeAll`, so the 404 is not
    // due to a missing file.
    const answer = await handler.answer({ url: 'http://127.0.0.1:47816/..%2Felsewhere%2Fsecret.txt', method: 'GET', headers: {}, frameUrl: '' });
    expect(answer.status).toBe(404);
  });
});
