// Where the client meets the desktop around it: links of its scheme clicked elsewhere, and no trace
// of the browser underneath (page menus, link bubbles, notifications, the clipboard, screenshots).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../host/hostProcess';
import type { Page } from 'playwright-core';
import { DEMO, launchProduct, openConversation, productShots, sendText, shootBoth, startDeployment, type Deployment, type ProductClient } from '../lib/productClients';
import { tempDir } from '../../scripts/lib/testTempDirs';

let dep: Deployment;
let alice: ProductClient;
let shots: string;

/** The system browser as xdg-open finds it: a script that writes down each address it is given. */
const browserDir = tempDir('valdoro-browser-');
const browserLog = join(browserDir, 'opened.txt');

beforeAll(async () => {
  dep = await startDeployment();
  const browser = join(browserDir, 'browser');
  writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${browserLog}'\n`, { mode: 0o755 });
  alice = await launchProduct(dep, DEMO.alice, { env: { BROWSER: browser } });
  shots = productShots('host-desktop');
});
afterAll(async () => {
  await alice?.stop();
  await dep?.stop();
  rmSync(browserDir, { recursive: true, force: true });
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

describe('the clipboard', () => {
  it('a copy from the product lands on the clipboard, and pastes in a text field', async () => {
    const page = alice.page;
    await page.locator('[data-testid=nav-chats]').click();
    // The deployment speaks plain http: its address is copied with the scheme, as sign-in takes it back.
    const address = dep.address;
    await page.locator('.home-header__server').click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await page.locator('[data-testid=conversation-row]').first().click();
    await page.getByTestId('composer-input').click();
    await page.keyboard.press('Control+V');
    await expect.poll(() => page.getByTestId('composer-input').textContent()).toContain(address);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
  });
});

/** Right-clicks where the locator is and says whether the browser's own menu was kept from opening. */
async function browserMenuKept(page: Page, target: ReturnType<Page['locator']>): Promise<boolean> {
  await page.evaluate(() => {
    const w = window as unknown as { __menuPrevented?: boolean[] };
    w.__menuPrevented = [];
    // Capture on the document runs after the window's own capture and before any handler of the app.
    document.addEventListener('contextmenu', (e) => w.__menuPrevented!.push(e.defaultPrevented), { capture: true, once: true });
  });
  await target.click({ button: 'right' });
  return page.evaluate(() => (window as unknown as { __menuPrevented: boolean[] }).__menuPrevented[0] === true);
}

describe('no browser behind the windows', () => {
  it("a right-click anywhere opens the product's menu or none, never the browser's", async () => {
    const page = alice.page;
    await openConversation(page, 'Valdoro demo group');
    await sendText(page, 'right-click me');
    const message = page.locator('.conversation-message-item', { hasText: 'right-click me' }).last();
    // The message's own menu still opens.
    expect(await browserMenuKept(page, message.locator('.message-bubble').first())).toBe(true);
    const menu = page.locator('.message-menu');
    await menu.waitFor();
    await shootBoth(page, shots, 'message-menu');
    await menu.getByText('引用', { exact: true }).click();
    const quote = page.locator('.vd-quote');
    await quote.waitFor();
    for (const [name, where] of [
      ['the quote block', quote],
      ['the message list', page.locator('.conversation-pane__list')],
      ['the rail', page.locator('.home-rail')],
      ['the header', page.locator('[data-testid=self-name]')],
      ['the composer', page.getByTestId('composer-input')],
    ] as const) {
      expect([name, await browserMenuKept(page, where)]).toEqual([name, true]);
    }
    // The composer's menu hears keys only a moment after it opens: Escape until it has gone.
    const menuItems = page.locator('.mx-context-menu-item');
    await menuItems.first().waitFor();
    await expect
      .poll(async () => {
        await page.keyboard.press('Escape');
        return menuItems.count();
      })
      .toBe(0);
  });

  it('links in messages show no address bubble when hovered, and still open', async () => {
    const page = alice.page;
    await openConversation(page, 'Valdoro demo group');
    await sendText(page, 'see https://example.com/docs');
    const link = page.locator('.conversation-message-item', { hasText: 'example.com/docs' }).last().locator('a').first();
    await link.hover();
    const state = await page.evaluate(() => ({
      withHref: document.querySelectorAll('a[href]').length,
      hovered: document.querySelector('a:hover')?.getAttribute('data-desktop-href') ?? null,
    }));
    expect(state).toEqual({ withHref: 0, hovered: 'https://example.com/docs' });
    // A click hands the address to the system browser.
    const box = (await link.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => (existsSync(browserLog) ? readFileSync(browserLog, 'utf8') : ''), { timeout: 10_000 }).toBe('https://example.com/docs\n');
  });

  it("a new message's desktop notification is headed with the product's name and icon", async () => {
    const bob = await launchProduct(dep, DEMO.bob);
    try {
      await alice.page.locator('[data-testid=nav-contacts]').click();
      await openConversation(bob.page, 'Valdoro demo group');
      await sendText(bob.page, 'a notice for alice');
      await alice.host.waitFor(new RegExp(`\\[Desktop\\] notification from window \\d+ shown as Valdoro with ${repoRoot.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/images/icon\\.png`), 20_000);
      expect(await alice.page.evaluate(() => Notification.permission)).toBe('granted');
    } finally {
      await bob.stop();
      await alice.page.locator('[data-testid=nav-chats]').click();
    }
  });
});

describe('the region screenshot', () => {
  it('the shortcut lays the picture over the window: a region kept goes into the composer, a saved one into downloads, a cancelled one nowhere', async () => {
    const page = alice.page;
    await openConversation(page, 'Valdoro demo group');
    await page.getByTestId('composer-input').click();
    const downloads = join(alice.dir, 'downloads');
    const saved = () => readdirSync(downloads).filter((name) => /^Screenshot .*\.png$/.test(name));
    const composerPictures = () => page.getByTestId('composer-input').locator('img').count();
    const start = async () => {
      await page.keyboard.press('Control+Shift+A');
      const overlay = await alice.window((url) => url.includes('/__host/screenshot'));
      // The window's first page is a placeholder until the host holds it; the overlay loads after.
      await expect.poll(() => overlay.evaluate(() => (document.getElementById('picture') as HTMLImageElement | null)?.naturalWidth ?? 0).catch(() => 0), { timeout: 15_000 }).toBeGreaterThan(0);
      return overlay;
    };
    const select = async (overlay: Page) => {
      await overlay.mouse.move(120, 140);
      await overlay.mouse.down();
      await overlay.mouse.move(420, 380, { steps: 6 });
      await overlay.mouse.up();
      await overlay.getByTestId('screenshot-ok').waitFor();
    };
    const closed = (overlay: Page) => new Promise<void>((done) => (overlay.isClosed() ? done() : overlay.once('close', () => done())));

    let overlay = await start();
    // In the UI's language.
    expect(await overlay.locator('#hint').textContent()).toBe('拖动鼠标选择截图区域，按 Esc 取消');
    await shootBoth(overlay, shots, 'overlay-empty');
    await select(overlay);
    await shootBoth(overlay, shots, 'overlay-selected');
    const gone = closed(overlay);
    await overlay.getByTestId('screenshot-save').click();
    await gone;
    await expect.poll(saved).toHaveLength(1);
    const picture = readFileSync(join(downloads, saved()[0]));
    // The region as selected: 300 by 240 pixels of the window's picture.
    expect([picture.readUInt32BE(16), picture.readUInt32BE(20)]).toEqual([300, 240]);
    expect(await composerPictures()).toBe(0);

    overlay = await start();
    const cancelled = closed(overlay);
    // The overlay goes on the key's down stroke: a whole press's up stroke can find its page closed.
    await overlay.keyboard.down('Escape');
    await cancelled;
    expect(await composerPictures()).toBe(0);
    expect(saved()).toHaveLength(1);

    overlay = await start();
    await select(overlay);
    const kept = closed(overlay);
    await overlay.getByTestId('screenshot-ok').click();
    await kept;
    await expect.poll(composerPictures, { timeout: 10_000 }).toBe(1);
    expect(await page.getByTestId('composer-input').locator('img').getAttribute('src')).toMatch(/valdoro-screenshots-.*\.png$/);
    await shootBoth(page, shots, 'composer-with-region');
    expect(saved()).toHaveLength(1);
  });
});
