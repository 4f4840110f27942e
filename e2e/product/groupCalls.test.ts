// A group call through the product, as its users make it: alice clicks the group header's video call
// button and picks who to call, bob and carol answer by clicking in the call windows that ring for them,
// every window shows a tile per party with video, WebRTC counts media arriving, alice invites dave through
// the invite tile's picker and he answers, dave, carol and bob hang up by clicking while the others go on,
// alice's call ends once she is alone, every window closes, the group shows the call's record and the media
// server holds no room afterwards. Real hosts with the browser's test
// camera and microphone, the devserver and its real media server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findJanus } from '../../devserver/media/janusProcess';
import { DEMO, launchProduct, openConversation, productShots, shootBoth, startDeployment, type Deployment, type ProductClient } from '../lib/productClients';
import { watchPeerConnections, type InboundCounts } from '../lib/callProbes';

const GROUP = 'Valdoro demo group';
const UID = { alice: 'demo-alice', bob: 'demo-bob', carol: 'demo-carol', dave: 'demo-dave' } as const;
type Who = keyof typeof UID;

declare const window: Window & { __valdoroPeerCounts(): Promise<InboundCounts> };

const hasMediaServer = !!findJanus();

// Without janus no call can be tried: skipped on a developer's machine, a failure under CI, where a green
// run must mean that the calls were tried.
describe.skipIf(!hasMediaServer && process.env.CI !== 'true')('a group call through the product', () => {
  let dep: Deployment;
  const clients = {} as Record<Who, ProductClient>;
  const windows = {} as Partial<Record<Who, Page>>;
  let shots: string;

  beforeAll(async () => {
    if (!hasMediaServer) throw new Error('janus is not installed (Debian: apt-get install janus; or set VALDORO_JANUS): the calls cannot be tried');
    shots = productShots('group-calls');
    dep = await startDeployment({ withMediaServer: true });
    const launched = await Promise.all((Object.keys(UID) as Who[]).map((who) => launchProduct(dep, DEMO[who], { locale: 'en', env: { VALDORO_FAKE_MEDIA: '1' } })));
    for (const client of launched) {
      const who = (Object.keys(DEMO) as Who[]).find((w) => DEMO[w] === client.email)!;
      clients[who] = client;
      await watchPeerConnections(client.page);
    }
  }, 240_000);

  afterAll(async () => {
    for (const client of Object.values(clients)) await client?.stop();
    await dep?.stop();
  });

  const callWindow = (who: Who) => clients[who].window((url) => /#\/voip\/multi\?t=\d+$/.test(url), 30_000);
  const tile = (page: Page, who: Who) => page.locator(`[data-testid=multi-tile][data-uid="${UID[who]}"]`);
  const counts = (page: Page) => page.evaluate(() => window.__valdoroPeerCounts());

  /** Waits until what a window receives from each of the others has grown: audio packets and decoded frames. */
  async function mediaFlowsInto(who: Who, from: Who[]): Promise<void> {
    const page = windows[who]!;
    const first = await counts(page);
    await expect.poll(async () => {
      const now = await counts(page);
      return from.filter((other) => {
        const a = first[UID[other]] ?? { audioPackets: 0, framesDecoded: 0 };
        const b = now[UID[other]];
        return b && b.audioPackets > a.audioPackets && b.framesDecoded > a.framesDecoded;
      }).length;
    }, { timeout: 30_000, message: `media from ${from.join(', ')} reaches ${who}` }).toBe(from.length);
  }

  /** Answers a ringing call window by its answer button. */
  async function answers(who: Who): Promise<void> {
    const win = await callWindow(who);
    windows[who] = win;
    await win.getByTestId('call-answer').click({ timeout: 30_000 });
  }

  it('alice calls the members she picks; bob and carol answer; every window shows each party with video', async () => {
    const alice = clients.alice.page;
    await openConversation(alice, GROUP);
    await alice.locator('.conversation-pane__header button[aria-label="Video call"]').click();
    // The product asks whom to call: the group's members, alice herself ticked and locked.
    for (const name of ['Bob', 'Carol']) await alice.locator('.pick-row', { hasText: name }).first().click();
    await alice.locator('.pick__actions .el-button--primary').click();
    windows.alice = await callWindow('alice');
    expect(await windows.alice.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([960, 600]);
    // The caller's own tile shows her camera while the others' ring.
    await tile(windows.alice, 'bob').waitFor({ timeout: 20_000 });
    await windows.alice.locator('[data-testid=self-tile] video').waitFor({ timeout: 20_000 });

    await Promise.all([answers('bob'), answers('carol')]);
    const parties: Who[] = ['alice', 'bob', 'carol'];
    for (const who of parties) {
      const win = windows[who]!;
      await win.getByTestId('call-hangup').waitFor({ timeout: 30_000 });
      for (const other of parties.filter((p) => p !== who)) {
        await tile(win, other).locator('video').waitFor({ timeout: 30_000 });
      }
      // The own tile plays the camera being sent, not the preview stopped when publishing began.
      await expect.poll(() => win.locator('[data-testid=self-tile] video').evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream | null)?.getVideoTracks()[0]?.readyState), { timeout: 10_000 }).toBe('live');
      // Duration counts in the state line once connected.
      await expect.poll(() => win.getByTestId('state-line').textContent(), { timeout: 10_000 }).toMatch(/^\d\d:\d\d$/);
    }
    for (const who of parties) await mediaFlowsInto(who, parties.filter((p) => p !== who));
  });

  it('the invite tile adds dave through the contact picker; he answers and every window shows four tiles', async () => {
    const win = windows.alice!;
    await win.getByTestId('invite-tile').click();
    const picker = win.locator('.pick');
    await picker.waitFor({ timeout: 10_000 });
    // Those in the call come ticked and locked; dave is free to pick.
    await expect.poll(() => picker.locator('.pick-row.is-locked').count()).toBe(3);
    await picker.locator('.pick-row', { hasText: 'Dave' }).first().click();
    await shootBoth(win, shots, 'invite-picker');
    await picker.locator('.pick__actions .el-button--primary').click();
    await picker.waitFor({ state: 'detached', timeout: 10_000 });

    await answers('dave');
    const parties: Who[] = ['alice', 'bob', 'carol', 'dave'];
    for (const who of parties) {
      const page = windows[who]!;
      // The own tile and one per other party.
      await page.getByTestId('self-tile').waitFor();
      await expect.poll(() => page.locator('[data-testid=multi-tile]').count(), { timeout: 30_000 }).toBe(3);
      for (const other of parties.filter((p) => p !== who)) await tile(page, other).locator('video').waitFor({ timeout: 30_000 });
    }
    await mediaFlowsInto('dave', ['alice', 'bob', 'carol']);
    await mediaFlowsInto('alice', ['dave']);
    await shootBoth(win, shots, 'multi-four-tiles');
  });

  it('each hangs up by clicking: every window closes, the group shows the call, and no room is left', async () => {
    const inCall: Who[] = ['alice', 'bob', 'carol', 'dave'];
    for (const who of ['dave', 'carol', 'bob'] as Who[]) {
      const win = windows[who]!;
      await win.getByTestId('call-hangup').click();
      await expect.poll(() => win.isClosed(), { timeout: 15_000, message: `${who}'s call window closes` }).toBe(true);
      inCall.splice(inCall.indexOf(who), 1);
      // The others go on without the one who left, while two are left.
      if (inCall.length < 2) continue;
      for (const other of inCall) await tile(windows[other]!, who).waitFor({ state: 'detached', timeout: 15_000 });
    }
    // Alice, left alone, has her call end and her window close by itself.
    await expect.poll(() => windows.alice!.isClosed(), { timeout: 15_000 }).toBe(true);
    // The caller's record of the call, with its length, in the group's conversation.
    const record = clients.alice.page.locator('.vd-call', { hasText: /Video call/ }).last();
    await expect.poll(() => record.textContent(), { timeout: 15_000 }).toMatch(/\d\d:\d\d/);
    await shootBoth(clients.alice.page, shots, 'group-call-record');
    await expect.poll(() => dep.server.dev.mediaRooms(), { timeout: 15_000 }).toEqual([]);
  });

  it('a participant whose client quits leaves every other window within seconds, and the call goes on for the others', async () => {
    const alice = clients.alice.page;
    // A new call is refused until the last call window's clean-up is done, which ends the row's call marker.
    for (const who of ['alice', 'bob', 'carol'] as const) {
      await clients[who].page.locator('[data-testid=conversation-row]', { hasText: '[Call in progress]' }).first().waitFor({ state: 'detached', timeout: 10_000 });
    }
    await openConversation(alice, GROUP);
    await alice.locator('.conversation-pane__header button[aria-label="Video call"]').click();
    for (const name of ['Bob', 'Carol']) await alice.locator('.pick-row', { hasText: name }).first().click();
    await alice.locator('.pick__actions .el-button--primary').click();
    windows.alice = await callWindow('alice');
    await Promise.all([answers('bob'), answers('carol')]);
    for (const [who, others] of [['alice', ['bob', 'carol']], ['bob', ['alice', 'carol']]] as const) {
      for (const other of others) await tile(windows[who]!, other).locator('video').waitFor({ timeout: 30_000 });
    }
    await mediaFlowsInto('alice', ['carol']);

    // Carol quits the application: no hang-up, no window closed by her.
    await clients.carol.stop();
    for (const who of ['alice', 'bob'] as const) {
      await tile(windows[who]!, 'carol').waitFor({ state: 'detached', timeout: 15_000 });
    }
    await mediaFlowsInto('alice', ['bob']);
    await mediaFlowsInto('bob', ['alice']);

    await windows.bob!.getByTestId('call-hangup').click();
    await expect.poll(() => windows.alice!.isClosed(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => dep.server.dev.mediaRooms(), { timeout: 15_000 }).toEqual([]);
  });
});
