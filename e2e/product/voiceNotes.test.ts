// A voice note through the real product: Alice records one from the fake microphone with the composer's
// microphone button and sends it; Bob's window plays it. Both ends code AMR in the codec worker that
// the UI bundle ships, loaded inside the product's own windows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, chatWithFound, launchProduct, productShots, shootBoth, startDeployment } from '../lib/productClients';
import type { Deployment, ProductClient } from '../lib/productClients';

describe('a voice note between two clients', () => {
  let dep: Deployment;
  let alice: ProductClient;
  let bob: ProductClient;
  let shots: string;
  // Addresses of the workers started in each client's page, keyed by the client's email.
  const workers = new Map<string, string[]>();

  beforeAll(async () => {
    dep = await startDeployment();
    [alice, bob] = await Promise.all([
      launchProduct(dep, DEMO.alice, { locale: 'en', env: { VALDORO_FAKE_MEDIA: '1' } }),
      launchProduct(dep, DEMO.bob, { locale: 'zh-CN', env: { VALDORO_FAKE_MEDIA: '1' } }),
    ]);
    for (const client of [alice, bob]) {
      const seen: string[] = [];
      workers.set(client.email, seen);
      // Playwright reports a worker when it starts, so the listener goes on before the chats are
      // opened and before a codec is needed.
      client.page.on('worker', (worker) => seen.push(worker.url()));
    }
    shots = productShots('voice-notes');
    await chatWithFound(alice.page, 'Bob', 'demo-bob');
    await chatWithFound(bob.page, 'Alice', 'demo-alice');
  }, 180_000);

  afterAll(async () => {
    // Both clients stay undefined if either launch fails, hence the optional calls.
    await Promise.all([alice?.stop(), bob?.stop()]);
    await dep?.stop();
  });

  it('is recorded and encoded in one window and decoded and played in the other', async () => {
    await alice.page.getByTestId('composer-mic').click();
    await alice.page.getByTestId('audio-recorder').waitFor();
    // Waits until the timer reads between 0:03 and 0:09, so the note has a few seconds of sound to
    // play.
    await expect.poll(async () => (await alice.page.getByTestId('recorder-time').textContent()) ?? '', { timeout: 15_000 }).toMatch(/0:0[3-9]/);
    await shootBoth(alice.page, shots, 'recording');
    await alice.page.getByTestId('recorder-send').click();
    await alice.page.getByTestId('composer-input').waitFor();
    // A codec worker in Alice's page shows that the encoding ran there and not on the window's own
    // thread.
    await expect.poll(() => workers.get(alice.email)!.filter((url) => /amrCodecWorker/.test(url)).length).toBeGreaterThan(0);

    const note = bob.page.locator('.vd-voice').last();
    await note.waitFor({ timeout: 30_000 });
    await note.click();
    // The playing class is polled because decoding comes between the click and the sound.
    await expect.poll(() => note.evaluate((el) => el.classList.contains('vd-voice--playing')), { timeout: 15_000 }).toBe(true);
    // No poll is needed here: playback has begun, so Bob's decoding worker must already have been
    // reported.
    expect(workers.get(bob.email)!.filter((url) => /amrCodecWorker/.test(url)).length).toBeGreaterThan(0);
    await shootBoth(bob.page, shots, 'playing');
  });
});
