/*
 * Runs two windows of one desktop over the same fixture bundle and checks that they share one
 * settings store. Window A writes three keys, B waits for the storage event and reads a value,
 * then B clears and A looks at what is left. Each step waits for the other window first, because a
 * change crosses between windows asynchronously.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktop, type DesktopHarness } from '../lib/desktopHarness';
import { buildFixtureBundle } from '../lib/fixtureBundle';

type Win = Window & {
  __storage: { get(k: string): string | undefined; set(k: string, v: unknown): void; clear(): void };
  __storageEvents: { key: string | null; newValue: string | null }[];
};

describe('settings storage across real windows', () => {
  let desktop: DesktopHarness;
  let bundle: string;

  beforeAll(async () => {
    bundle = await buildFixtureBundle('storage');
    desktop = await startDesktop({ uiRoot: bundle });
  });
  afterAll(async () => {
    await desktop?.stop();
    if (bundle) rmSync(bundle, { recursive: true, force: true });
  });

  it('a write in one window reaches the other through the storage event, and clearing keeps what must outlive sign-out', async () => {
    const a = desktop.page(await desktop.open({ route: 'index.html#/home' }));
    const b = desktop.page(await desktop.open({ route: 'index.html#/files' }));

    await a.evaluate(() => {
      const s = (window as unknown as Win).__storage;
      s.set('lang', 'en');
      s.set('demo-alice-autoLogin', 1);
      s.set('mirelo_group_departure:demo-alice:g1', '{"at":1}');
    });
    // Waiting on the recorded event, not on the value, proves that B was notified. The number 1
    // written by A then reads back as the string '1'.
    await b.waitForFunction(() => (window as unknown as Win).__storageEvents.some((e) => e.key === 'demo-alice-autoLogin'));
    expect(await b.evaluate(() => (window as unknown as Win).__storage.get('demo-alice-autoLogin'))).toBe('1');

    await b.evaluate(() => (window as unknown as Win).__storage.clear());
    await a.waitForFunction(() => (window as unknown as Win).__storage.get('demo-alice-autoLogin') === undefined);
    // Read in A although B did the clearing: lang and the group departure entry remain, the
    // autoLogin flag is gone.
    const left = await a.evaluate(() => {
      const s = (window as unknown as Win).__storage;
      return [s.get('lang'), s.get('mirelo_group_departure:demo-alice:g1'), s.get('demo-alice-autoLogin')];
    });
    expect(left).toEqual(['en', '{"at":1}', undefined]);
  });
});
