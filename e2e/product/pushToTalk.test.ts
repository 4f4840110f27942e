// Push-to-talk through the product: three members of the demo group with push-to-talk on and the
// browser's stand-in microphone playing a known sound. Alice holds the composer's talk control for three
// seconds; Bob's window shows her talking with a level and plays her stream (its audio output is above
// silence), all of it, the part still queued at her end notice too; Carol, pressing meanwhile, is told
// the floor is taken; the talk's voice copy then shows in the conversation and plays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, launchProduct, openConversation, productShots, shootBoth, startDeployment, toastWith, type Deployment, type ProductClient } from '../lib/productClients';
import { listenToAudio, mediaPlayedSeconds, playedPeak, playedSeconds, pttNotices, speechLikeWav, watchPttNotices } from '../lib/pttProbes';
import { tempDir } from '../../scripts/lib/testTempDirs';

const GROUP = 'Valdoro demo group';
/** An analyser's RMS of digital silence is 0; the stand-in microphone's sound decodes far above this. */
const SILENCE_RMS = 0.005;

describe('push-to-talk in a group', () => {
  let dep: Deployment;
  let alice: ProductClient;
  let bob: ProductClient;
  let carol: ProductClient;
  let shots: string;
  const unknownInCallWindow: string[] = [];

  beforeAll(async () => {
    shots = productShots('push-to-talk');
    dep = await startDeployment();
    // The group allows one speaker at a time, so a talk takes the floor's lock.
    dep.server.dev.context.db.prepare('UPDATE im_groups SET extra = ? WHERE gid = ?').run('{"n":1}', 'demo-group');
    const env = { VALDORO_FAKE_MEDIA: '1', VALDORO_ENABLE_PTT: '1', VALDORO_FAKE_AUDIO_FILE: speechLikeWav(tempDir('valdoro-ptt-sound-')) };
    // Bob reads Chinese: the talking display is shown in both languages.
    [alice, bob, carol] = await Promise.all([
      launchProduct(dep, DEMO.alice, { locale: 'en', env }),
      launchProduct(dep, DEMO.bob, { locale: 'zh-CN', env }),
      launchProduct(dep, DEMO.carol, { locale: 'en', env }),
    ]);
    for (const c of [alice, bob, carol]) await openConversation(c.page, GROUP);
    // Bob's prepared call window decodes every message the main window receives.
    const callWindow = await bob.window((url) => url.includes('#/voip/'), 30_000);
    callWindow.on('console', (m) => {
      if (/message type \d+ is unknown/.test(m.text())) unknownInCallWindow.push(m.text());
    });
    await listenToAudio(bob.page);
    await watchPttNotices(bob.page);
  }, 240_000);

  afterAll(async () => {
    for (const c of [alice, bob, carol]) await c?.stop();
    await dep?.stop();
  });

  const control = (page: Page) => page.getByTestId('composer-ptt');
  const speaker = (page: Page, uid: string) => page.locator(`[data-testid=ptt-speaker][data-user="${uid}"]`);
  async function hold(page: Page): Promise<void> {
    const box = (await control(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
  }

  it('alice talks for three seconds; bob sees and hears her until her end notice; carol is told the floor is taken', async () => {
    await hold(alice.page);
    await alice.page.getByTestId('composer-ptt-talking').waitFor({ timeout: 15_000 });
    const talkingAt = Date.now();
    // Alice lets go three seconds on (or once the others were watched, should that take longer).
    const letGoAt = Date.now() + 3000;

    await speaker(bob.page, 'demo-alice').waitFor({ timeout: 10_000 });
    expect(await speaker(bob.page, 'demo-alice').innerText()).toContain('Alice Chen 正在讲话');
    await expect.poll(async () => Number(await speaker(bob.page, 'demo-alice').getAttribute('data-level')), { timeout: 10_000, message: 'bob sees a level' }).toBeGreaterThan(0);
    await expect.poll(() => playedPeak(bob.page), { timeout: 10_000, message: 'bob\'s window plays the stream' }).toBeGreaterThan(SILENCE_RMS);

    await speaker(carol.page, 'demo-alice').waitFor({ timeout: 10_000 });
    await hold(carol.page);
    await toastWith(carol.page, /Someone else is talking/).waitFor({ timeout: 10_000 });
    await carol.page.mouse.up();
    expect(await carol.page.getByTestId('composer-ptt-talking').count()).toBe(0);

    await alice.page.waitForTimeout(Math.max(0, letGoAt - Date.now()));
    const talked = (Date.now() - talkingAt) / 1000;
    await alice.page.mouse.up();
    await alice.page.getByTestId('composer-ptt-talking').waitFor({ state: 'detached', timeout: 10_000 });
    // Her talk ends with its end notice, which ends her stream in bob's window.
    await expect.poll(() => pttNotices(bob.page), { timeout: 10_000 }).toEqual(['24 demo-alice', '22 demo-alice']);
    await speaker(bob.page, 'demo-alice').waitFor({ state: 'detached', timeout: 10_000 });
    await speaker(carol.page, 'demo-alice').waitFor({ state: 'detached', timeout: 10_000 });
    // Every chunk plays, the ones still queued at her end notice too: bob hears as long as she talked
    // (her capture began a moment before her talking display showed).
    await expect.poll(() => playedSeconds(bob.page), { timeout: 5000, message: 'bob hears all of her talk' }).toBeGreaterThan(talked - 0.15);
    expect(await playedSeconds(bob.page)).toBeLessThan(talked + 0.5);
    expect(unknownInCallWindow).toEqual([]);
  });

  it('leaves the talk as a voice message that plays', async () => {
    // The copy holds every chunk of the talk, so it lasts about as long as the talk.
    const voice = (page: Page) => page.locator('[data-testid=message-list] .vd-voice', { hasText: /0:0[2-9]/ }).last();
    await voice(bob.page).waitFor({ timeout: 20_000 });
    await voice(alice.page).waitFor({ timeout: 20_000 });
    await voice(bob.page).click();
    await expect.poll(() => mediaPlayedSeconds(bob.page), { timeout: 15_000, message: 'the voice copy plays' }).toBeGreaterThan(0.5);
    await shootBoth(bob.page, shots, 'bob-voice-copy');
  });

  it('shows each side of a talk, light and dark', async () => {
    await hold(alice.page);
    await alice.page.getByTestId('composer-ptt-talking').waitFor({ timeout: 15_000 });
    await speaker(bob.page, 'demo-alice').waitFor({ timeout: 10_000 });
    await speaker(carol.page, 'demo-alice').waitFor({ timeout: 10_000 });
    await hold(carol.page);
    await toastWith(carol.page, /Someone else is talking/).waitFor({ timeout: 10_000 });
    await carol.page.mouse.up();
    await shootBoth(alice.page, shots, 'alice-talking');
    await shootBoth(bob.page, shots, 'bob-hears-alice');
    await shootBoth(carol.page, shots, 'carol-refused');
    await alice.page.mouse.up();
    await speaker(bob.page, 'demo-alice').waitFor({ state: 'detached', timeout: 10_000 });
  });
});
