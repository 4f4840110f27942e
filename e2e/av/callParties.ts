// Signed-in accounts for call tests and benchmarks: each its own Chromium (fake camera and microphone)
// showing the thin call page, its own protocol module, all against one development deployment.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { repoRoot, startDesktop, type DesktopHarness } from '../lib/desktopHarness';
import { attachHostedModule, type KelvarnModule } from '../lib/hostedModule';
import type { TestServer } from '../../devserver/testHarness';
import { tempDir } from '../../scripts/lib/testTempDirs';

export const CAROL = 'carol@valdoro.test';
export const CONNECTED = 4;
export const INCOMING = 2;

export interface Counts {
  received: { key: string; audioPackets: number; videoFrames: number; frameWidth: number }[];
  sent: { audioPackets: number; videoPackets: number };
}

/** What the call page offers on `window.__av`. */
export type Av = {
  log: string[];
  errors: number[];
  autoAnswer: boolean;
  connect(userId: string, token: string): void;
  connected(): boolean;
  status(): number;
  ended(): { reason: unknown } | null;
  coordinatorBusy(): boolean;
  startCall(target: string, audioOnly: boolean): Promise<void>;
  /** A multi-party call in a group, to some of its members. */
  startGroupCall(gid: string, targets: string[], audioOnly: boolean): Promise<void>;
  /** Invites more people into the live call. */
  invite(userIds: string[]): void;
  answer(audioOnly: boolean): void;
  hangup(): void;
  muteAudio(muted: boolean): Promise<boolean>;
  muteVideo(muted: boolean): Promise<boolean>;
  startConference(callId: string, pin: string, audioOnly: boolean): Promise<void>;
  joinConference(callId: string, pin: string, host: string, audioOnly: boolean): Promise<void>;
  /** Leaves a conference; with destroy its owner ends it for all. */
  leave(destroy?: boolean): void;
  /** Becomes a listener or a speaker again; answers the audience flag after the switch (null once the call ended). */
  switchAudience(toAudience: boolean): Promise<boolean | null>;
  kick(userId: string): Promise<number>;
  startScreenShare(): Promise<string>;
  sharing(): boolean;
  feeds(): string[];
  counts(): Promise<Counts>;
  /** Milliseconds from dialling a video call to the first frame of the callee's video shown here. */
  dialTimed(target: string): Promise<number>;
  /** Milliseconds from joining a conference to the first frame of its host's video shown here. */
  joinTimed(callId: string, pin: string, host: string): Promise<number>;
};

export interface Party {
  user: { userId: string; token: string };
  desktop: DesktopHarness;
  module: KelvarnModule;
  page: Page;
}

export async function buildCallPage(): Promise<string> {
  const outDir = tempDir('valdoro-av-page-');
  await build({ configFile: false, root: join(repoRoot, 'e2e', 'av', 'callPage'), base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: false } });
  return outDir;
}

export async function openParty(server: TestServer, email: string, name: string, bundle: string, work: string): Promise<Party> {
  const reply = await server.post('/login_email', { email, password: 'valdoro-demo', platform: 7, clientId: `e2e-av-${email}` });
  if (reply.body.code !== 0) throw new Error(`sign-in of ${email} failed: ${reply.body.code}`);
  const user = { userId: String(reply.body.result.userId), token: String(reply.body.result.token) };
  // The engine's pages share a screen with no picker of the app's: the browser's test picker gives its test screen.
  const desktop = await startDesktop({ uiRoot: bundle, extraChromiumArgs: ['--use-fake-ui-for-media-stream'] });
  const module = attachHostedModule(desktop, server.dev.urls.im, work, name);
  const page = desktop.page(await desktop.open({ route: 'index.html#/home' }));
  await page.evaluate(({ userId, token }) => (window as unknown as { __av: Av }).__av.connect(userId, token), user);
  await page.waitForFunction(() => (window as unknown as { __av: Av }).__av.connected(), undefined, { timeout: 30_000 });
  return { user, desktop, module, page };
}

export async function closeParties(parties: Party[]): Promise<void> {
  for (const p of parties) await p.desktop.stop();
  for (const p of parties) p.module.shutdown();
}

/** Resolves once the page's call has ended and the coordinator holds no call view. */
export function whenIdle(p: Party): Promise<unknown> {
  return p.page.waitForFunction(() => {
    const av = (window as unknown as { __av: Av }).__av;
    return av.status() === 0 && !av.coordinatorBusy();
  }, undefined, { timeout: 20_000 });
}
