// The call views' look in real windows of their own sizes, over a stand-in engine: every call state,
// the group grid with four tiles and the screen or window picker, light and dark, in Chinese and English.
// Screenshots go to a printed folder under .data/screenshots. The calls themselves are driven through
// the product's windows by the call e2e.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDesktop, type DesktopHarness } from '../lib/desktopHarness';
import { buildViewWindow, screenshotFolder } from '../lib/viewSlots';

/**
 * Plays prepared scenes in three windows, one per layout, and saves screenshots of each in every
 * mix of language and colour scheme. The test steers the page through `window.__voip`, waits for
 * an element that shows the scene is drawn, and passes the page to `shoot`. A few details are then
 * asserted on the scene left showing. Each window is opened once and shared by the steps of its
 * test, so a scene stays until the next `play`.
 */
interface Voip {
  scenes(): string[];
  play(name: string): void;
  picker(): void;
  locale(locale: string): void;
  scheme(scheme: string): void;
}
declare const window: { __voip: Voip };

/**
 * The keys also name the entries of `pages`, so a new size opens another window without further
 * code.
 */
const SIZES = { single: { width: 360, height: 640 }, multi: { width: 960, height: 600 }, picker: { width: 960, height: 680 } };

describe('the call views in real windows', () => {
  let bundle: string;
  let desktop: DesktopHarness;
  let shots: string;
  const pages: Partial<Record<keyof typeof SIZES, Page>> = {};

  beforeAll(async () => {
    shots = screenshotFolder('voip-views');
    bundle = await buildViewWindow('voip');
    desktop = await startDesktop({ uiRoot: bundle });
    for (const [name, size] of Object.entries(SIZES) as [keyof typeof SIZES, { width: number; height: number }][]) {
      const page = desktop.page(await desktop.open({ route: 'index.html', ...size }));
      // Errors thrown in the page are only printed; they do not fail a test by themselves.
      page.on('pageerror', (e) => console.log('[page error]', e.message));
      // An opened page may not have run its script yet, and calling `__voip` before that would
      // throw.
      await page.waitForFunction(() => typeof window.__voip === 'object');
      pages[name] = page;
    }
  }, 120_000);

  // Removes the built bundle but leaves the screenshot folder for viewing.
  afterAll(async () => {
    await desktop?.stop();
    if (bundle) rmSync(bundle, { recursive: true, force: true });
  });

  // Writes four pictures per scene, two languages by two schemes, such as
  // `picker-screens-zh-CN-light.png`. It leaves the page in English and dark.
  async function shoot(page: Page, name: string): Promise<void> {
    for (const locale of ['zh-CN', 'en']) {
      for (const scheme of ['light', 'dark']) {
        await page.evaluate(({ l, s }) => {
          window.__voip.locale(l);
          window.__voip.scheme(s);
        }, { l: locale, s: scheme });
        // Waits for fonts still loading, since a picture taken before would show fallback glyphs;
        // the fixed pause after it lets the view settle.
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(shots, `${name}-${locale}-${scheme}.png`) });
      }
    }
  }

  it('draws every one-to-one call state with its state line and controls', async () => {
    const page = pages.single!;
    // The scene list comes from the page, so a new scene whose name starts with `single-` is drawn
    // without a change here.
    const scenes = (await page.evaluate(() => window.__voip.scenes())).filter((s) => s.startsWith('single-'));
    for (const scene of scenes) {
      await page.evaluate((s) => window.__voip.play(s), scene);
      // The hang-up control serves as the sign that a scene is drawn, so each single scene must
      // have one.
      await page.locator('[data-testid="call-hangup"]').waitFor();
      await shoot(page, scene);
    }
    // Set explicitly, so the English text checked below does not depend on the language `shoot`
    // ended with.
    await page.evaluate(() => window.__voip.locale('en'));
    await page.evaluate(() => window.__voip.play('single-incoming-video'));
    expect(await page.locator('[data-testid="state-line"]').textContent()).toContain('Incoming video call');
    await page.evaluate(() => window.__voip.play('single-connected-video'));
    // The picture streams play: the remote and the mirrored self view have frames.
    await page.waitForFunction(() => [...document.querySelectorAll('video')].every((v) => v.videoWidth > 0));
    // This matrix is the computed form of a horizontal flip: x is multiplied by -1, y stays.
    expect(await page.locator('[data-testid="self-video"]').evaluate((v) => getComputedStyle(v).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  });

  it('draws the group call with four tiles and the invite tile, ringing and connected', async () => {
    const page = pages.multi!;
    for (const scene of ['multi-incoming', 'multi-connected', 'multi-connected-audio', 'multi-connected-reconnecting']) {
      await page.evaluate((s) => window.__voip.play(s), scene);
      // `nth` counts from zero, so this waits for the fourth tile.
      await page.locator('.multi-tile').nth(3).waitFor();
      await shoot(page, scene);
    }
    // From here on the checks apply to the last scene of the loop, the reconnecting one; its
    // notice is expected below, so that scene has to stay last.
    expect(await page.locator('.multi-tile').count()).toBe(4);
    await page.evaluate(() => window.__voip.locale('en'));
    expect(await page.getByTestId('call-notice').textContent()).toBe('Connection lost. Reconnecting…');
    expect(await page.locator('[data-testid="invite-tile"]').count()).toBe(1);
  });

  it('draws the screen or window picker on both tabs with a tile picked', async () => {
    const page = pages.picker!;
    await page.evaluate(() => window.__voip.picker());
    await page.locator('[data-testid="picker-tile"]').first().waitFor();
    // Picks a tile before the pictures are taken, so they show the selected look.
    await page.locator('[data-testid="picker-tile"]').first().click();
    await shoot(page, 'picker-screens');
    await page.locator('[data-testid="picker-tab-window"]').click();
    // Takes the second tile, so the window tab must offer at least two.
    await page.locator('[data-testid="picker-tile"]').nth(1).click();
    await shoot(page, 'picker-windows');
    // Counts the tiles while the window tab is showing.
    expect(await page.locator('[data-testid="picker-tile"]').count()).toBe(3);
  });
});
