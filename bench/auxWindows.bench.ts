// Opening each secondary window of the product to its first content, through the real host, Chromium
// and the devserver: from the page's request to the host until the window shows what it is for. The
// baseline, in the same run, is the desktop layer alone creating an empty window and loading it.
// Another window joins the table below as one entry.
import type { Page } from 'playwright-core';
import { report, summarize } from './lib/stats';
import { startDesktop, whenLoaded } from '../e2e/lib/desktopHarness';
import { DEMO, launchProduct, startDeployment } from '../e2e/lib/productClients';

const ROUNDS = 8;

interface AuxWindow {
  name: string;
  /** The host channel the page asks on, and its payload for the main window's address without its hash. */
  channel: string;
  payload(base: string): Record<string, unknown>;
  /** Part of the window's address that tells it apart. */
  address: string;
  /** What shows once the window has its first content. */
  content: string;
}

const WINDOWS: AuxWindow[] = [
  {
    name: 'message history window',
    channel: 'show-message-history-page',
    payload: (base) => ({ url: `${base}#/message-history` }),
    address: '#/message-history',
    content: '[data-testid=message-history-idle]',
  },
  {
    name: 'conversation history window',
    channel: 'show-conversation-message-history-page',
    payload: (base) => ({ url: `${base}#/conversation-message-history`, type: 0, target: 'demo-bob', line: 0 }),
    address: '#/conversation-message-history',
    content: '[data-testid=conversation-history-name]',
  },
  {
    name: 'floating conversation window',
    channel: 'show-conversation-float-page',
    payload: (base) => ({ url: `${base}#/conversation-window`, type: 0, target: 'demo-bob', line: 0 }),
    address: '#/conversation-window',
    content: '[data-testid=composer-input]',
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
  const base = main.url().split('#')[0];
  for (const w of WINDOWS) {
    const samples: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      await main.evaluate(([channel, payload]) => __valdoroDesktop.send(channel, payload), [w.channel, w.payload(base)] as const);
      const win = await alice.window((url) => url.includes(w.address));
      await win.locator(w.content).first().waitFor({ timeout: 30_000 });
      samples.push(performance.now() - t0);
      await win.close();
      // The next round opens a new window, not the one still closing.
      while ((await alice.host.appPages()).some((p) => p.url().includes(w.address))) await new Promise((done) => setTimeout(done, 20));
      // ...and the host has heard of the close and forgotten the window.
      await new Promise((done) => setTimeout(done, 500));
    }
    report(`${w.name} to its first content`, summarize(samples), baseline);
  }
} finally {
  await alice.stop();
  await dep.stop();
}
