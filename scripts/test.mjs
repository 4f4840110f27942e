// `npm test`: type checks, lint, unit and component tests, end-to-end tests; then one total line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, ensureDependencies, ensureUiBuilt, requireChromium, readJson, fail } from './lib/setup.mjs';
import { ensureHostBuilt } from './lib/buildHost.mjs';

ensureDependencies();
ensureUiBuilt();
await ensureHostBuilt().catch(() => fail("[setup] building the host failed; see esbuild's messages above."));
process.env.VALDORO_CHROMIUM = requireChromium();

const bin = (name) => join(root, 'node_modules', '.bin', name);
const report = mkdtempSync(join(tmpdir(), 'valdoro-test-'));
let passed = 0;
let failed = 0;

function check(label, cmd, args) {
  console.log(`\n[test] ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`[test] ${label} failed`);
  }
}

function vitest(label, config) {
  console.log(`\n[test] ${label}`);
  const out = join(report, `${label}.json`);
  const r = spawnSync(bin('vitest'), ['run', '--config', config, '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`], {
    cwd: root,
    stdio: 'inherit',
  });
  let failedHere = 0;
  if (existsSync(out)) {
    const j = readJson(out);
    passed += j.numPassedTests;
    failedHere += j.numFailedTests;
    // A file that fails to load counts as a failure even though none of its tests ran.
    failedHere += j.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
    failed += failedHere;
  }
  // A run that exits non-zero with nothing counted as failed (a hook that timed out, its tests marked
  // skipped) is still a failure.
  if (r.status !== 0 && (!existsSync(out) || failedHere === 0)) failed += 1;
}

check('typecheck (host, platform, devserver)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
check('typecheck (host, platform, devserver tests)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.hosttest.json']);
check('typecheck (e2e, bench)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.e2e.json']);
check('typecheck (windows)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.ui.json']);
check('typecheck (window tests)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.uitest.json']);
check('lint', bin('eslint'), ['.']);
vitest('unit', 'vitest.config.ts');
vitest('e2e', 'vitest.e2e.config.ts');
rmSync(report, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
