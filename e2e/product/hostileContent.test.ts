// Hostile content through the real product: a sender (Alice, as a modified client would send) puts a
// picture and a link card whose addresses point at a foreign host that records every request, and a file
// whose name hides its extension behind a right-to-left override, under a display name holding one too.
// Bob's window fetches nothing from that host until he clicks a placeholder, and shows the real names.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeModule, send, single, tempDir, type TestModule } from '../../devserver/im/imTestKit';
import { repoRoot } from '../host/hostProcess';
import { DEMO, chatWithFound, launchProduct, productShots, shootBoth, startDeployment } from '../lib/productClients';
import type { Deployment, ProductClient } from '../lib/productClients';

const RLO = '\u202E';
const FILE_NAME = `invoice${RLO}gnp.exe`;
const ALICE_NAME = `Alice ${RLO}gnp.exe`;
const PICTURE = readFileSync(join(repoRoot, 'devserver', 'static', 'portrait', 'demo-carol.png'));
const b64 = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64');

/** A web host of someone else's: answers every path with a picture and notes what was asked. */
async function startForeignHost(): Promise<{ origin: string; hits: string[]; server: Server }> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
    res.end(PICTURE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits, server };
}

const bubble = (page: Page, kind: string) => page.locator(`.conversation-message-item:has(.${kind})`).last();

describe('hostile content in bob\'s window', () => {
  let dep: Deployment;
  let foreign: Awaited<ReturnType<typeof startForeignHost>>;
  let alice: TestModule;
  let aliceDir: string;
  let bob: ProductClient;
  let shots: string;

  beforeAll(async () => {
    dep = await startDeployment();
    foreign = await startForeignHost();
    dep.server.dev.context.accounts.updateUser('demo-alice', { displayName: ALICE_NAME });
    aliceDir = tempDir();
    alice = makeModule(aliceDir, { imUrl: dep.server.dev.urls.im });
    alice.connect('demo-alice', dep.server.dev.context.accounts.issueToken('demo-alice', 'hostile-sender'));
    await alice.waitStatus(1, 20_000);
    bob = await launchProduct(dep, DEMO.bob, { locale: 'en', scheme: 'light' });
    shots = productShots('hostile-content');
    await chatWithFound(bob.page, 'Alice', 'demo-alice');
  }, 180_000);

  afterAll(async () => {
    alice?.shutdown();
    await bob?.stop();
    await dep?.stop();
    foreign?.server.close();
    if (aliceDir) rmSync(aliceDir, { recursive: true, force: true });
  });

  it('fetches a foreign picture and a foreign link thumbnail only when bob clicks their placeholders', async () => {
    const page = bob.page;
    const to = single('demo-bob');
    await send(alice, to, { type: 3, mediaType: 1, remoteMediaUrl: `${foreign.origin}/picture.png?reader=bob`, content: JSON.stringify({ w: 240, h: 180 }) });
    await send(alice, to, { type: 8, searchableContent: 'Release notes', binaryContent: b64({ d: 'What changed this week', u: 'https://example.com/notes', t: `${foreign.origin}/thumb.png?reader=bob` }) });

    const picture = bubble(page, 'vd-media');
    const link = bubble(page, 'vd-link');
    await picture.locator('[data-testid=media-placeholder]').waitFor({ timeout: 20_000 });
    await link.locator('[data-testid=media-placeholder]').waitFor();
    expect(await picture.locator('[data-testid=media-placeholder]').textContent()).toContain(new URL(foreign.origin).host);
    // Whatever the window would fetch when the rows show has had its chance by the time both are drawn
    // light and dark.
    await shootBoth(page, shots, 'placeholders');
    expect(foreign.hits).toEqual([]);
    expect(await page.locator(`img[src^="${foreign.origin}"], video[src^="${foreign.origin}"]`).count()).toBe(0);

    await picture.locator('[data-testid=media-placeholder]').click();
    await page.waitForFunction((origin) => [...document.querySelectorAll<HTMLImageElement>('.vd-media img')].some((img) => img.src.startsWith(origin) && img.complete && img.naturalWidth > 0), foreign.origin);
    expect(foreign.hits).toEqual(['/picture.png?reader=bob']);

    await link.locator('[data-testid=media-placeholder]').click();
    await page.waitForFunction((origin) => [...document.querySelectorAll<HTMLImageElement>('.vd-link img')].some((img) => img.src.startsWith(origin) && img.complete && img.naturalWidth > 0), foreign.origin);
    expect(foreign.hits).toEqual(['/picture.png?reader=bob', '/thumb.png?reader=bob']);
    await shootBoth(page, shots, 'loaded');
  });

  it('shows a file name and a display name with a right-to-left override isolated, the real extension in view', async () => {
    const page = bob.page;
    await send(alice, single('demo-bob'), { type: 5, mediaType: 4, searchableContent: FILE_NAME, content: '2048', remoteMediaUrl: `${dep.server.dev.urls.media}/files/none/invoice.exe` });
    const file = bubble(page, 'vd-file');
    await file.waitFor({ timeout: 20_000 });
    const name = file.locator('[data-testid=file-name] bdi');
    expect(await name.textContent()).toBe('invoicegnp.exe');
    expect(await name.locator('[data-testid=file-extension]').textContent()).toBe('.exe');

    // The conversation's title and its row name Alice isolated (plaintext: isolated, in the direction of
    // its own text); the row's digest carries no override.
    const title = page.getByTestId('conversation-title');
    expect(await title.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('plaintext');
    const row = page.locator('[data-testid=conversation-row]', { hasText: 'invoicegnp.exe' }).first();
    await row.waitFor({ timeout: 20_000 });
    expect(await row.locator('.conversation-item__title').evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('plaintext');
    // Alice's name reads as she wrote it, without the override that would make it read "exe.png", in the
    // title, her row, and the group's row where it stands inside a sentence.
    expect((await title.textContent())?.trim()).toBe('Alice gnp.exe');
    expect(await row.locator('.conversation-item__title').textContent()).toBe('Alice gnp.exe');
    expect(await row.textContent()).not.toContain(RLO);
    const groupRow = page.locator('[data-testid=conversation-row]', { hasText: 'Valdoro demo group' }).first();
    expect(await groupRow.textContent()).toContain('Alice gnp.exe created');
    await shootBoth(page, shots, 'file-and-name');
  });
});
