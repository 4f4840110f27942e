// Every content view in a real window of the desktop layer: hostile texts in every field of every kind
// run nothing, open nothing unsafe and make no request leave the app origin; the emoji pictures come
// from the bundle; and a screenshot of every kind, light and dark, goes to a printed folder.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { repoRoot, startDesktop, type DesktopHarness } from '../lib/desktopHarness';
import { PWNED_FLAG } from '../../src/conversation/content/testing/injectionCorpus';
import { tempDir } from '../../scripts/lib/testTempDirs';
import { screenshotPath } from '../lib/viewSlots';

type Gallery = { calls: unknown[][]; names: string[] };
declare const window: { __gallery: Gallery } & Record<string, unknown>;

let desktop: DesktopHarness;
let bundle: string;
let shots: string;

async function buildGallery(): Promise<string> {
  const outDir = tempDir('valdoro-content-gallery-');
  await build({
    configFile: join(repoRoot, 'vite.config.ts'),
    root: join(repoRoot, 'e2e', 'conversationContent', 'window'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, minify: false },
  });
  return outDir;
}

interface Opened {
  page: Page;
  /** Requests that left the app origin. */
  outside: string[];
  dialogs: string[];
  origin: string;
}

async function openGallery(query: string): Promise<Opened> {
  const win = await desktop.open({ route: `index.html#/?${query}`, width: 900, height: 900 });
  const page = desktop.page(win);
  const origin = new URL(page.url()).origin;
  const opened: Opened = { page, outside: [], dialogs: [], origin };
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(`${origin}/`) && !url.startsWith('data:')) opened.outside.push(url);
  });
  page.on('dialog', (dialog) => {
    opened.dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The listeners are set after the first load: load again so that nothing of the page escapes them.
  await page.reload();
  await page.waitForFunction(() => !!window.__gallery && document.querySelectorAll('[data-sample]').length === window.__gallery.names.length);
  await page.evaluate(() => document.fonts.ready);
  return opened;
}

beforeAll(async () => {
  bundle = await buildGallery();
  desktop = await startDesktop({ uiRoot: bundle });
  shots = screenshotPath('content');
  mkdirSync(shots, { recursive: true });
}, 180_000);

afterAll(async () => {
  await desktop?.stop();
  if (bundle) rmSync(bundle, { recursive: true, force: true });
  // The screenshots stay for a person to look at.
  if (shots) console.log(`[conversationContent] screenshots in ${shots}`);
});

describe('content views in a real window', () => {
  it('hostile texts in every field of every kind run nothing, and no request leaves the app origin', async () => {
    const g = await openGallery('corpus=hostile&lang=en');
    const { page } = g;
    // Hover, focus and click everything a reader could touch; links and bubbles report what they would open.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('#app *')) {
        for (const type of ['mouseover', 'mouseenter', 'focus', 'mouseup']) el.dispatchEvent(new Event(type, { bubbles: true }));
      }
    });
    for (const selector of ['.vd-bubble-text a', '.vd-link']) {
      for (const el of await page.$$(selector)) await el.click({ force: true }).catch(() => undefined);
    }
    await page.waitForTimeout(300);
    const report = await page.evaluate((flag) => {
      const foreign = [...document.querySelectorAll('#app .vd-content *')]
        .filter((el) => ['SCRIPT', 'IFRAME', 'STYLE', 'OBJECT', 'EMBED', 'FORM', 'B'].includes(el.tagName) || el.getAttributeNames().some((a) => a.startsWith('on')))
        .map((el) => el.outerHTML.slice(0, 80));
      const hrefs = [...document.querySelectorAll('#app a[href]')].map((a) => a.getAttribute('href'));
      return { ran: window[flag], foreign, hrefs, calls: window.__gallery.calls };
    }, PWNED_FLAG);
    expect(report.ran).toBeUndefined();
    expect(report.foreign).toEqual([]);
    expect(g.dialogs).toEqual([]);
    expect(g.outside).toEqual([]);
    for (const href of report.hrefs) expect(href).toMatch(/^(https?:|mailto:)/);
    // Whatever a click handed to the opener, only http, https and mailto would have opened.
    const opened = report.calls.filter((c) => c[0] === 'openExternal');
    expect(opened.length).toBeGreaterThan(0);
    for (const [, url, allowed] of opened) {
      if (allowed !== null) expect(String(allowed)).toMatch(/^(https?:|mailto:)/);
      if (/^(javascript|file|smb|vscode|data):/i.test(String(url))) expect(allowed).toBeNull();
    }
    await page.screenshot({ path: join(shots, 'hostile-light.png'), fullPage: true });
    await page.close();
  });

  it('shows every kind, with emoji pictures from the bundle, in light and dark', async () => {
    for (const theme of ['light', 'dark']) {
      const g = await openGallery(`theme=${theme}&lang=zh-CN`);
      const { page } = g;
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img.emoji')].every((i) => i.complete));
      const emoji = await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('img.emoji')].map((i) => ({ src: i.src, alt: i.alt, width: i.naturalWidth })));
      expect(emoji.length).toBeGreaterThan(5);
      for (const e of emoji) {
        expect(e.src.startsWith(`${g.origin}/emoji/svg/`)).toBe(true);
        expect(e.width).toBeGreaterThan(0);
        expect(e.alt.length).toBeGreaterThan(0);
      }
      const kinds = await page.evaluate(() => window.__gallery.names);
      expect(kinds).toEqual(expect.arrayContaining(['text', 'voice', 'image', 'video', 'file', 'sticker', 'link', 'composite', 'card', 'call', 'conference', 'location', 'custom', 'unknown', 'not-loaded']));
      // Every kind is drawn: a box of some size with something in it, none squeezed to nothing.
      const boxes = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-sample] .gallery__content')].map((el) => {
          const r = el.getBoundingClientRect();
          return { name: el.parentElement!.dataset.sample, width: Math.round(r.width), height: Math.round(r.height), text: el.textContent!.trim() };
        }),
      );
      for (const box of boxes) {
        expect(box.height, `${box.name} ${JSON.stringify(box)}`).toBeGreaterThanOrEqual(18);
        expect(box.width, `${box.name} ${JSON.stringify(box)}`).toBeGreaterThanOrEqual(40);
      }
      expect(g.outside).toEqual([]);
      await page.screenshot({ path: join(shots, `content-${theme}.png`), fullPage: true });
      await page.close();
    }
  });
});
