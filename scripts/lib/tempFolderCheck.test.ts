/*
 * Checks the helpers that keep a test run's temporary folder clean. The first cases call
 * leftInRunFolder and runtimeDirFor on folders made by tempDir. The last starts a real browser
 * playing a tone, with its home, temporary and runtime folders redirected, and looks at where the
 * sound library writes.
 */
import { spawn } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RUNTIME_DIR, leftInRunFolder, runtimeDirFor } from './tempFolderCheck';
import { tempDir } from './testTempDirs';
// @ts-expect-error the set-up script is plain JavaScript
import { findChromium } from './setup.mjs';

describe('the run folder check', () => {
  it('counts what our code leaves and nothing the browser or the run itself keeps', () => {
    const dir = tempDir('valdoro-check-');
    // Three of these eight names count as left behind, and they are expected in name order, not in
    // the order written here.
    const entries = ['.valdoro-run-owner', RUNTIME_DIR, '.org.chromium.Chromium.x1', 'playwright_chromiumdev_profile-1', 'tsx-0', 'valdoro-host-tmp-1', 'pulse-Ab12', 'upload.bin'];
    for (const name of entries) writeFileSync(join(dir, name), '');
    expect(leftInRunFolder(dir)).toEqual(['pulse-Ab12', 'upload.bin', 'valdoro-host-tmp-1']);
  });

  it.each([
    ['unset', undefined],
    ['naming a folder that does not exist', '/nonexistent/run/user/0'],
  ])('gives a run whose runtime folder is %s one of its own', (_label, current) => {
    const dir = tempDir('valdoro-check-');
    const runtime = runtimeDirFor(dir, current);
    expect(runtime).toBe(join(dir, RUNTIME_DIR));
    // The mask drops the file type bits, leaving the permissions: access for the owner alone.
    expect(statSync(runtime).mode & 0o777).toBe(0o700);
  });

  it("keeps a session's runtime folder, where its sound server is found", () => {
    const session = tempDir('valdoro-session-');
    expect(runtimeDirFor(tempDir('valdoro-check-'), session)).toBe(session);
  });

  const browser = findChromium() as string | null;
  // Without a browser the test is skipped, except where CI is 'true': there it runs and fails on
  // the first expectation.
  it.skipIf(!browser && process.env.CI !== 'true')('keeps the sound library of a browser playing sound out of the run folder', async () => {
    expect(browser, 'Chromium is needed for this check').toBeTruthy();
    const dir = tempDir('valdoro-check-');
    const runtime = runtimeDirFor(dir, undefined);
    // A home of its own: the sound library remembers there the folder it made and reuses it.
    const home = tempDir('valdoro-home-');
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config'), TMPDIR: dir, XDG_RUNTIME_DIR: runtime };
    // An inherited PULSE_SERVER would direct the sound library to a server chosen outside this
    // test.
    delete env.PULSE_SERVER;
    const page = `data:text/html,<script>const c=new AudioContext();const o=c.createOscillator();o.connect(c.destination);o.start()</script>`;
    const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required', `--user-data-dir=${join(home, 'profile')}`, page];
    // Chromium refuses to start as root with its sandbox on.
    if (process.getuid?.() === 0) args.unshift('--no-sandbox');
    const child = spawn(browser as string, args, { env, stdio: 'ignore', detached: true });
    // Listening begins before the kill, so the exit event cannot be missed.
    const exited = new Promise((done) => child.once('exit', done));
    try {
      // The library has run once it made a folder, in the runtime folder or (the fault) in TMPDIR.
      await expect.poll(() => existsSync(join(runtime, 'pulse')) || leftInRunFolder(dir).length > 0, { timeout: 15_000, interval: 100 }).toBe(true);
    } finally {
      // detached made the browser the leader of its own process group; the negative pid kills its
      // helper processes in that group as well.
      process.kill(-(child.pid as number), 'SIGKILL');
      await exited;
    }
    expect(leftInRunFolder(dir)).toEqual([]);
  });
});
