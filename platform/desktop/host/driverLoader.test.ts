/*
 * Loads a throwaway two-file package through the code cache, and checks that `latin1Source`
 * changes how a source is written but not what it evaluates to. The cache tests depend on order:
 * `saveDriverCodeCache` takes no arguments, and its count reflects the loads made before it.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { latin1Source, requireWithCodeCache, saveDriverCodeCache } from './driverLoader';

const dir = mkdtempSync(join(tmpdir(), 'valdoro-code-cache-'));
const pkg = join(dir, 'node_modules', 'fixture-driver');
const cacheDir = join(dir, 'cache');
/**
 * Never written to disk: `createRequire` needs only a path from which to look up `node_modules`.
 */
const from = join(dir, 'main.js');
mkdirSync(pkg, { recursive: true });
writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'fixture-driver', main: 'index.js' }));
writeFileSync(join(pkg, 'index.js'), "const { word } = require('./lib'); module.exports = { word, here: __dirname, sum: require('node:path').join('a', 'b') };");
/**
 * Every word used has three letters, so the file's length stays the same and cannot reveal a
 * change.
 */
const writeLib = (word: string) => writeFileSync(join(pkg, 'lib.js'), `exports.word = function () { return '${word}'; };`);

type Fixture = { word(): string; here: string; sum: string };
const load = (inDir = cacheDir) => {
  const cache = createRequire(from).cache;
  // Without this eviction Node would hand back the modules already loaded, and a rewritten
  // `lib.js` would go unnoticed.
  for (const key of Object.keys(cache)) if (key.startsWith(pkg)) delete cache[key];
  return requireWithCodeCache<Fixture>('fixture-driver', { from, cacheDir: inDir });
};

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('requireWithCodeCache', () => {
  it('loads a package with its code cache, and compiles afresh a file that changed under the same length', () => {
    writeLib('old');
    const first = load();
    expect([first.word(), first.here, first.sum]).toEqual(['old', pkg, join('a', 'b')]);
    // Two entries, for `index.js` and `lib.js`; the built-in `node:path` adds none.
    expect(saveDriverCodeCache()).toBe(2);
    expect(readdirSync(cacheDir).filter((f) => f.endsWith('.bin'))).toHaveLength(2);

    expect(load().word()).toBe('old');
    expect(saveDriverCodeCache()).toBe(0);

    writeLib('new');
    expect(load().word()).toBe('new');
    // Only `lib.js` changed, so `index.js` is not saved again.
    expect(saveDriverCodeCache()).toBe(1);
  });

  it('still loads when the cache directory cannot be written', () => {
    // A regular file stands where a parent directory is needed, so creating the cache directory
    // fails whatever the user's permissions.
    writeFileSync(join(dir, 'blocked'), '');
    writeLib('any');
    expect(load(join(dir, 'blocked', 'cache')).word()).toBe('any');
    expect(saveDriverCodeCache()).toBe(0);
  });
});

describe('latin1Source', () => {
  // Each source is run before and after: the same result, and nothing beyond Latin-1 left in it.
  it.each([
    ['a comment', 'return 1; // a scale ◯───◉ and a dash —'],
    ['a string', "return 'Δ ─ café 😀'"],
    ['a template', 'const x = 2; return `${x}Δ😀${x}`'],
    ['a regular expression', "return [/[─◯]+/.test('a──b'), /😀/u.test('x😀'), 'Δ'.replace(/Δ/g, 'd')].join()"],
    ['Latin-1 only', "return 'café ½'"],
  ])('keeps what %s means', (_name, body) => {
    const out = latin1Source(body);
    // With no `u` flag the pattern tests UTF-16 units, so either half of an emoji's surrogate pair
    // would be caught.
    expect(/[^\u0000-\u00ff]/.test(out)).toBe(false);
    expect(new Function(out)()).toEqual(new Function(body)());
  });

  it('leaves a source alone where a character follows a backslash, and one with nothing to escape', () => {
    const escaped = "return '\\Δ'";
    expect(latin1Source(escaped)).toBe(escaped);
    expect(latin1Source('return 1')).toBe('return 1');
  });
});
