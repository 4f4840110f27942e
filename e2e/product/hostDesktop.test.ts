// Where the client meets the desktop around it: links of its scheme clicked elsewhere, and no trace
// of the browser underneath (page menus, link bubbles, notifications, the clipboard, screenshots).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/hostProcess';
import { DEMO, launchProduct, productShots, startDeployment, type Deployment, type ProductClient } from '../lib/productClients';

let dep: Deployment;
let alice: ProductClient;
let shots: string;

beforeAll(async () => {
  dep = await startDeployment();
  alice = await launchProduct(dep, DEMO.alice);
  shots = productShots('host-desktop');
});
afterAll(async () => {
  await alice?.stop();
  await dep?.stop();
});

/** The words of a desktop entry's Exec line, as the desktop reads them, with the link in place of %u. */
function execWords(line: string, link: string): string[] {
  const words: string[] = [];
  for (const m of line.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)) words.push(m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2]);
  return words.map((w) => (w === '%u' ? link : w.replace(/%%/g, '%')));
}

describe('the link scheme', () => {
  it('is registered with the desktop, and a link opened from elsewhere reaches the running client', async () => {
    const env = { ...process.env, XDG_CONFIG_HOME: join(alice.dir, 'config'), XDG_DATA_HOME: join(alice.dir, 'data'), DISPLAY: '', WAYLAND_DISPLAY: '' };
    const entryPath = join(alice.dir, 'data', 'applications', 'valdoro.desktop');
    await expect.poll(() => existsSync(entryPath)).toBe(true);
    const entry = readFileSync(entryPath, 'utf8');
    expect(entry).toContain('MimeType=x-scheme-handler/valdoro;');
    const hasXdgMime = spawnSync('sh', ['-c', 'command -v xdg-mime']).status === 0;
    if (hasXdgMime || process.env.CI) {
      // What a browser asks the desktop before it starts the handler.
      const query = spawnSync('xdg-mime', ['query', 'default', 'x-scheme-handler/valdoro'], { env, encoding: 'utf8' });
      expect(query.stdout.trim()).toBe('valdoro.desktop');
    }

    const exec = /^Exec=(.*)$/m.exec(entry)![1];
    const [command, ...args] = execWords(exec, 'valdoro://group/demo-group');
    const second = spawn(command, args, { cwd: repoRoot, env, stdio: 'ignore' });
    const code = await new Promise<number | null>((done) => second.once('exit', done));
    expect(code).toBe(0);
    await alice.page.locator('[data-testid=group-preview]').waitFor({ timeout: 15_000 });
    expect(await alice.page.evaluate(() => location.hash)).toMatch(/^#\/home\/group\/demo-group\?/);
  });
});
