// Opening each secondary window of the product to its first content, through the real host, Chromium
// and the devserver: from the page's request to the host until the window shows what it is for. The
// baseline, in the same run, is the desktop layer alone creating an empty window and loading it.
// Another window joins the table below as one entry. The favourites page is no window but a page of the
// main frame: it is timed from the rail's click to its first entries, in the same run.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { report, summarize } from './lib/stats';
import { startDesktop, whenLoaded } from '../e2e/lib/desktopHarness';
import { DEMO, chatWithFound, launchProduct, startDeployment } from '../e2e/lib/productClients';
import type { ProductClient } from '../e2e/lib/productClients';

const ROUNDS = 8;

interface AuxWindow {
  name: string;
  /** The host channel the page asks on, and its payload for the main window's address without its hash. */
  channel: string;
  payload(base: string): Record<string, unknown>;
  /** Part of the window's address that tells it apart. */
  address: string;
  /** Resolves once the window shows its first content. */
  ready(win: Page): Promise<unknown>;
}

const shows = (selector: string) => (win: Page) => win.locator(selector).first().waitFor({ timeout: 30_000 });

/** Sends a file from the open conversation; resolves with its message uid once the server has it. */
async function sendFile(client: ProductClient, name: string, bytes: Buffer): Promise<string> {
  const file = join(client.dir, name);
  writeFileSync(file, bytes);
  await client.page.getByTestId('composer-file-input').setInputFiles(file);
  const uid = await client.page.waitForFunction((n) => {
    const row = [...document.querySelectorAll('.conversation-message-item')].reverse().find((r) => r.textContent?.includes(n) || (n.endsWith('.png') && r.querySelector('.vd-media')));
    const id = row?.getAttribute('data-message-uid');
    return id && id !== '0' ? id : false;
  }, name, { timeout: 30_000 });
  return String(await uid.jsonValue());
}

/** Favourites saved on the server for the signed-in user, as the message menu saves them. */
async function saveFavourites(page: Page, address: string, count: number): Promise<void> {
  const token = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('authToken')).map((k) => localStorage.getItem(k))[0]);
  for (let i = 0; i < count; i++) {
    const item = { convType: 0, convTarget: 'demo-bob', convLine: 0, origin: 'Bob', sender: 'demo-bob', url: '', thumbUrl: '', data: '', messageUid: String(5000 + i), type: 1, title: `Favourite ${i}`, timestamp: Date.now() - i * 60_000 };
    const res = await fetch(`${address}/fav/add`, { method: 'POST', headers: { authToken: String(token), 'content-type': 'application/json' }, body: JSON.stringify(item) });
    if ((await res.json()).code !== 0) throw new Error('the favourite was not saved');
  }
}

/** The media viewer has painted its picture. */
const picturePainted = (win: Page) =>
  win.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid=mm-preview-image]');
    return !!img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).display !== 'none';
  }, undefined, { timeout: 30_000 });

const windows = (picture: string): AuxWindow[] => [
  {
    name: 'message history window',
    channel: 'show-message-history-page',
    payload: (base) => ({ url: `${base}#/message-history` }),
    address: '#/message-history',
    ready: shows('[data-testid=message-history-idle]'),
  },
  {
    name: 'conversation history window',
    channel: 'show-conversation-message-history-page',
    payload: (base) => ({ url: `${base}#/conversation-message-history`, type: 0, target: 'demo-bob', line: 0 }),
    address: '#/conversation-message-history',
    ready: shows('[data-testid=conversation-history-name]'),
  },
  {
    name: 'floating conversation window',
    channel: 'show-conversation-float-page',
    payload: (base) => ({ url: `${base}#/conversation-window`, type: 0, target: 'demo-bob', line: 0 }),
    address: '#/conversation-window',
    ready: shows('[data-testid=composer-input]'),
  },
  {
    name: 'file records window',
    channel: 'show-file-window',
    payload: (base) => ({ url: `${base}#/files`, source: 'file' }),
    address: '#/files',
    ready: shows('[data-testid=file-record]'),
  },
  {
    name: 'media viewer window',
    channel: 'show-multimedia-preview-window',
    payload: (base) => ({ url: `${base}#/mmpreview?messageUid=${picture}&mmmIndex=0`, messageUid: picture }),
    address: '#/mmpreview',
    ready: picturePainted,
  },
];

declare const __valdoroDesktop: { send(channel: string, payload?: unknown): void };

async function emptyWindowSamples(): Promise<number[]> {
  const h = await startDesktop();
  try {
    const out: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      const win = await h.app.createWindow({ route: `#/bench-empty-${i}`, width: 960, height: 600 });
      await whenLoaded(win);
      out.push(performance.now() - t0);
      await win.destroy();
    }
    return out;
  } finally {
    await h.stop();
  }
}

const baseline = summarize(await emptyWindowSamples());
report('baseline: empty window of the desktop layer', baseline);

const dep = await startDeployment();
const alice = await launchProduct(dep, DEMO.alice);
try {
  const main: Page = alice.page;
  // Content for the windows to show: a file and a picture in a conversation, a page of favourites.
  await chatWithFound(main, 'Bob', 'demo-bob');
  await sendFile(alice, 'bench-notes.txt', Buffer.alloc(2048, 7));
  // The product's own icon serves as the picture.
  const picture = await sendFile(alice, 'bench-picture.png', readFileSync(new URL('../images/icon.png', import.meta.url)));
  await saveFavourites(main, dep.address, 12);
  const base = main.url().split('#')[0];
  for (const w of windows(picture)) {
    const samples: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const ask = () => main.evaluate(([channel, payload]) => __valdoroDesktop.send(channel, payload), [w.channel, w.payload(base)] as const);
      let t0 = performance.now();
      await ask();
      const win = await alice.window((url) => url.includes(w.address), 10_000).catch(async () => {
        // On a loaded machine the host may not yet have heard of the last close: it showed that window.
        await new Promise((done) => setTimeout(done, 2000));
        t0 = performance.now();
        await ask();
        return alice.window((url) => url.includes(w.address));
      });
      await w.ready(win);
      samples.push(performance.now() - t0);
      await win.close();
      // The next round opens a new window, not the one still closing.
      while ((await alice.host.appPages()).some((p) => p.url().includes(w.address))) await new Promise((done) => setTimeout(done, 20));
      // ...and the host has heard of the close and forgotten the window.
      await new Promise((done) => setTimeout(done, 500));
    }
    report(`${w.name} to its first content`, summarize(samples), baseline);
  }
  // Every showing of the favourites page loads it from its first page.
  const favourites: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await main.getByTestId('nav-chats').click();
    await main.getByTestId('fav-page').waitFor({ state: 'hidden' });
    const t0 = performance.now();
    await main.getByTestId('nav-fav').click();
    await main.getByTestId('fav-list').locator('.fav-entry').first().waitFor({ timeout: 30_000 });
    favourites.push(performance.now() - t0);
  }
  report('favourites page from the rail to its first entries', summarize(favourites), baseline);
} finally {
  await alice.stop();
  await dep.stop();
}
