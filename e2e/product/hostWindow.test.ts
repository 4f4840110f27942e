// The main window as a user meets it: its size before and after sign-in, a main frame whose every
// control lies inside the window down to its smallest default size, the developer keys of the first
// instance, and the host's temporary folders.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, launchProduct, productShots, shootBoth, signInThroughForm, startDeployment, type Deployment, type ProductClient } from '../lib/productClients';
import { tempDir } from '../../scripts/lib/testTempDirs';

/**
 * The folder under a client's `config` where these tests both plant the saved window size and look
 * for heap snapshots, so the two uses must agree.
 */
const USER_DATA = 'com.kestrun.valdoro';
let dep: Deployment;
/**
 * Clients `afterAll` still has to stop. Order matters: the first test leaves its client at index
 * 0, and the developer keys test takes it from there, so that test can't run alone.
 */
const clients: ProductClient[] = [];
let shots: string;

beforeAll(async () => {
  dep = await startDeployment();
  shots = productShots('host-window');
});
afterAll(async () => {
  // Clients go down before the deployment they are signed in to. `dep` is still unset if
  // `startDeployment` failed, hence the `?.` on the next line.
  for (const client of clients) await client.stop();
  await dep?.stop();
});

/** A client folder whose signed-in main window was last left at this size. */
function folderWithGeometry(width: number, height: number): string {
  const dir = tempDir('valdoro-product-');
  const userData = join(dir, 'config', USER_DATA);
  mkdirSync(userData, { recursive: true });
  // The file has to be in place before launch, so callers pass the returned folder to
  // `launchProduct` as `dir`.
  writeFileSync(join(userData, 'main-window-state.json'), JSON.stringify({ width, height }));
  return dir;
}

const windowSize = (page: Page) => page.evaluate(() => ({ width: window.outerWidth, height: window.outerHeight }));

/** Every visible element of the main frame that reaches past the window's right or bottom edge. */
const outOfReach = (page: Page) =>
  page.evaluate(() => {
    const home = document.querySelector('[data-testid=home-page]')!;
    const beyond: string[] = [];
    for (const el of [home, ...home.querySelectorAll('*')]) {
      const box = el.getBoundingClientRect();
      // Elements that take no space or are hidden can't be out of a user's reach, so their boxes
      // don't count.
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // One pixel of slack absorbs fractional layout: in an 800 px wide window a right edge at
      // 800.6 passes and one at 801.5 is reported, with its tag and classes so that a failed
      // assertion names the element.
      if (box.right > innerWidth + 1 || box.bottom > innerHeight + 1) beyond.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} right ${Math.round(box.right)} bottom ${Math.round(box.bottom)}`);
    }
    // The header's controls side by side: none may cover another.
    const controls = [...home.querySelectorAll('header button, header input')].filter((el) => !el.parentElement?.closest('button'));
    const overlapping: string[] = [];
    // `slice(i + 1)` pairs each control only with later ones, so no pair is reported twice and
    // none is compared with itself.
    controls.forEach((a, i) =>
      controls.slice(i + 1).forEach((b) => {
        const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
        // Boxes must share more than one pixel on both axes. With `p` spanning 10 to 40 across, a
        // `q` starting at 39 passes (39 < 39 is false), while one starting at 38 overlaps if their
        // heights do too.
        if (p.width && q.width && p.left < q.right - 1 && q.left < p.right - 1 && p.top < q.bottom - 1 && q.top < p.bottom - 1) overlapping.push(`${a.className} / ${b.className}`);
      }),
    );
    return { beyond, overlapping, scrollWidth: document.documentElement.scrollWidth, innerWidth };
  });

describe('the main window across sign-in', () => {
  it('shows the sign-in form at its fixed size and takes the remembered size when the user signs in', async () => {
    const dir = folderWithGeometry(800, 600);
    const client = await launchProduct(dep, DEMO.alice, { dir, signIn: false });
    clients.push(client);
    await client.page.locator('[data-testid=login-form]').waitFor();
    // Polled, since the window may still be changing size. 480 by 700 here also shows that the
    // planted 800 by 600 is not applied to the sign-in form.
    await expect.poll(() => windowSize(client.page)).toEqual({ width: 480, height: 700 });
    await signInThroughForm(client.page, dep.address, DEMO.alice);
    await client.page.locator('[data-testid=home-page]').waitFor();
    await expect.poll(() => windowSize(client.page)).toEqual({ width: 800, height: 600 });
    // Waits for a name that isn't blank, so the header is measured with its text in place.
    await client.page.locator('[data-testid=self-name]').filter({ hasText: /\S/ }).waitFor();
    await client.page.locator('[data-testid=conversation-row]').first().click();
    expect(await outOfReach(client.page)).toEqual({ beyond: [], overlapping: [], scrollWidth: 800, innerWidth: 800 });
    await shootBoth(client.page, shots, 'main-frame-800x600');
  });

  it.each([
    ['the default size of a 1600 by 1000 display', 640, 800],
    ['the default size of this display', 0, 0],
  ])('at %s every control of the main frame lies inside the window', async (name, width, height) => {
    const dir = width ? folderWithGeometry(width, height) : undefined;
    const client = await launchProduct(dep, DEMO.bob, { dir });
    clients.push(client);
    const size = await windowSize(client.page);
    if (width) expect(size).toEqual({ width, height });
    await client.page.locator('[data-testid=conversation-row]').first().click();
    expect(await outOfReach(client.page)).toMatchObject({ beyond: [], overlapping: [] });
    await client.page.getByTestId('composer-input').click();
    await client.page.keyboard.type('hello');
    // Measured again because text in the composer can change its layout. `toMatchObject` leaves
    // out the two widths, which depend on the display in the second case.
    expect(await outOfReach(client.page)).toMatchObject({ beyond: [], overlapping: [] });
    await shootBoth(client.page, shots, `main-frame-typing-${size.width}x${size.height}`);
    // Empties the composer, so the typed text is not left as a draft in the later chat screenshot.
    await client.page.keyboard.press('Control+A');
    await client.page.keyboard.press('Backspace');
    await client.page.locator('[data-testid=nav-contacts]').click();
    await client.page.locator('.contact-page__detail').waitFor();
    expect(await outOfReach(client.page)).toMatchObject({ beyond: [], overlapping: [] });
    await shootBoth(client.page, shots, `contacts-${size.width}x${size.height}`);
    await client.page.locator('[data-testid=nav-chats]').click();
    await shootBoth(client.page, shots, `main-frame-${size.width}x${size.height}`);
    await client.stop();
    // Taken off the list once stopped, so `afterAll` doesn't stop it twice. If a check above
    // fails, it stays listed and is stopped there.
    clients.splice(clients.indexOf(client), 1);
  });
});

describe('developer keys in the first instance', () => {
  it('a key pressed in a window of slot 0 runs its action there', async () => {
    const client = clients[0];
    await client.page.keyboard.press('Control+Shift+D');
    await client.host.waitFor(/\[Instance\] generateHeapSnapshot \S+\.heapsnapshot/, 60_000);
    expect(readdirSync(join(client.dir, 'config', USER_DATA)).filter((name) => name.endsWith('.heapsnapshot'))).toHaveLength(1);
  });
});

describe('temporary folders', () => {
  it('file checks of the pages make no folder; the one pictures folder goes when the host quits', async () => {
    // A temporary folder of this client's own, so folders left by other running clients can't
    // alter the counts.
    const temp = tempDir('valdoro-temp-');
    const client = await launchProduct(dep, DEMO.carol, { env: { TMPDIR: temp } });
    const shotFolders = () => readdirSync(temp).filter((name) => name.startsWith('valdoro-screenshots-'));
    expect(shotFolders()).toHaveLength(1);
    // What the message views ask for each local file they show.
    await client.page.evaluate(() => {
      const host = (window as unknown as { __valdoroDesktop: { sendSync(c: string, p: unknown): unknown } }).__valdoroDesktop;
      for (let i = 0; i < 5; i++) host.sendSync('fs-exists-sync', { path: `/nowhere/${i}.png` });
    });
    expect(shotFolders()).toHaveLength(1);
    // Stopped here and never put in `clients`, because the last check needs the host to have quit.
    await client.stop();
    expect(shotFolders()).toEqual([]);
  });
});
