/*
 * Runs ensureDependencies in a child process, because a failed install ends in process.exit.
 * installWith prepares a temporary clone whose npm is a shell script given by the test. The test
 * then reads the child's exit status and stderr.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from './testTempDirs';

const setupModule = pathToFileURL(join(import.meta.dirname, 'setup.mjs')).href;

/** Runs the install step of `npm start`/`npm test` in a clone without node_modules, with `npm` replaced. */
function installWith(npmScript: string) {
  const clone = tempDir('valdoro-clone-');
  writeFileSync(join(clone, 'package-lock.json'), '{}');
  const bin = join(clone, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'npm'), `#!/bin/sh\n${npmScript}\n`);
  chmodSync(join(bin, 'npm'), 0o755);
  const code = `import(${JSON.stringify(setupModule)}).then((m) => m.ensureDependencies(${JSON.stringify(clone)}))`;
  // The stub's folder leads PATH, so it wins over a real npm lying beside node.
  return spawnSync(process.execPath, ['-e', code], { encoding: 'utf8', env: { ...process.env, PATH: `${bin}:${dirname(process.execPath)}` } });
}

describe('a failed install', () => {
  it('ends with one line that says what failed and what to do, and no stack', () => {
    const r = installWith('echo "gyp ERR! find Python" >&2; exit 7');
    expect(r.status).toBe(1);
    // The stub's own stderr line arrives here too, since npm inherits the child's streams; only
    // the set-up script's lines are counted.
    const ours = r.stderr.split('\n').filter((l) => l.startsWith('[setup]'));
    expect(ours).toHaveLength(1);
    expect(ours[0]).toMatch(/npm ci exited with 7.*npm_config_nodedir=\/usr/);
    expect(r.stderr).not.toMatch(/^\s+at /m);
  });
});
