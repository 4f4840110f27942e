// Loads the browser driver, a few MiB of CommonJS whose compiling is much of its load time, with
// V8's code cache kept beside it (node_modules/.cache), as trusted as the driver's own files.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';

type Driver = typeof import('playwright-core');

interface CompilingModule {
  exports: unknown;
  require(id: string): unknown;
  _compile(content: string, filename: string): unknown;
}

/** What `vm.compileFunction` returns, with the code cache it consumed or made. */
type CompiledWrapper = ((...args: unknown[]) => unknown) & { cachedData?: Buffer; cachedDataRejected?: boolean };

interface ModuleInternals {
  prototype: CompilingModule;
  _resolveFilename(request: string, parent: unknown, isMain: boolean, options?: unknown): string;
  _cache: unknown;
}

const internals = Module as unknown as ModuleInternals;
const localRequire = createRequire(import.meta.url);
/** The code cache of files compiled without a usable one, to be written once the browser runs. */
const unsaved: Array<{ data: Buffer; file: string }> = [];

function cacheFileFor(dir: string, filename: string, content: string): string {
  // V8 checks only the source's length, and refuses a cache made under other flags: the key names
  // the exact source, the engine and the flags.
  const engine = [process.version, process.arch, ...process.execArgv, process.env.NODE_OPTIONS ?? '', filename].join('\0');
  const key = createHash('sha256').update(engine).update('\0').update(content).digest('hex');
  return join(dir, `${key.slice(0, 32)}.bin`);
}

/** Where what is made from the driver's files is kept: beside the packages, as trusted as they are. */
export function driverCacheDir(): string {
  return join(dirname(dirname(localRequire.resolve('playwright-core'))), '.cache', 'desktop-driver');
}

/** The driver's version, read without loading it. */
export function driverVersion(): string {
  return (JSON.parse(readFileSync(localRequire.resolve('playwright-core/package.json'), 'utf8')) as { version: string }).version;
}

/**
 * Requires the driver (an ES import would first scan all of it for export names), compiling its files
 * with their code cache when one is there.
 */
export function loadDriver(cacheDir = driverCacheDir()): Driver {
  return requireWithCodeCache<Driver>('playwright-core', { from: import.meta.url, cacheDir });
}

/**
 * Requires a package, compiling each of its own files with the code cache in `cacheDir` when one is
 * there. A cache that does not fit is refused by V8 and the file compiled afresh.
 */
export function requireWithCodeCache<T>(id: string, options: { from: string; cacheDir: string }): T {
  const { cacheDir } = options;
  const packageRequire = createRequire(options.from);
  const root = dirname(packageRequire.resolve(`${id}/package.json`)) + sep;
  const proto = internals.prototype;
  const original = proto._compile;
  proto._compile = function (this: CompilingModule, source: string, filename: string) {
    if (!filename.startsWith(root) || !filename.endsWith('.js')) return original.call(this, source, filename);
    const content = latin1Source(source);
    let file = '';
    let cachedData: Buffer | undefined;
    try {
      file = cacheFileFor(cacheDir, filename, content);
      cachedData = readFileSync(file);
    } catch {
      // none yet
    }
    // Compiled as Node compiles a CommonJS file (its source not copied into a wrapper).
    const compile = (data: Buffer | undefined) =>
      vm.compileFunction(content, ['exports', 'require', 'module', '__filename', '__dirname'], {
        filename,
        cachedData: data,
        produceCachedData: data === undefined,
        importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
      }) as CompiledWrapper;
    let wrapper = compile(cachedData);
    if (cachedData && wrapper.cachedDataRejected) wrapper = compile(undefined);
    if (file && wrapper.cachedData) unsaved.push({ file, data: wrapper.cachedData });
    const require = Object.assign((request: string) => this.require(request), {
      resolve: (request: string, resolveOptions?: unknown) => internals._resolveFilename(request, this, false, resolveOptions),
      cache: internals._cache,
      main: packageRequire.main,
    });
    return wrapper.call(this.exports, this.exports, require, this, filename, dirname(filename));
  };
  try {
    return packageRequire(id) as T;
  } finally {
    proto._compile = original;
  }
}

const beyondLatin1 = /[^\u0000-\u00ff]/g;
const anyBeyondLatin1 = /[^\u0000-\u00ff]/;

/**
 * The source with each character beyond Latin-1 written as its escape. V8 keeps a script's source for
 * as long as its functions live, at two bytes a character once one such character is in it: the
 * driver's bundles hold a handful, in comments, which doubled them to about 14 MiB. In a comment, a
 * string, a template or a regular expression the escape stands for the character; after a backslash
 * it would not, and such a source is left as it is.
 */
export function latin1Source(source: string): string {
  if (!anyBeyondLatin1.test(source)) return source;
  let escaped = false;
  const out = source.replace(beyondLatin1, (c: string, at: number) => {
    if (source[at - 1] === '\\') escaped = true;
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
  // Made again from its bytes: V8 keeps a string it edited at the width of the original.
  return escaped ? source : Buffer.from(out, 'latin1').toString('latin1');
}

/** Writes the code cache of the files compiled without one; returns how many. */
export function saveDriverCodeCache(): number {
  let written = 0;
  for (const { data, file } of unsaved.splice(0)) {
    try {
      mkdirSync(dirname(file), { recursive: true });
      // Whole or not at all: another process may be reading it.
      const partial = `${file}.${process.pid}`;
      writeFileSync(partial, data);
      renameSync(partial, file);
      written++;
    } catch {
      // A read-only installation starts without the cache.
    }
  }
  return written;
}
