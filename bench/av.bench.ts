// Calls through the deployment's media server between real windows: from dialling a video call to the
// first remote frame, and from joining a conference to its host's first frame, each next to the media
// server's own round trip (an API request on its socket) measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { report, reportValue, sample, summarize } from './lib/stats';
import { ALICE, BOB, startTestServer } from '../devserver/testHarness';
import { findJanus } from '../devserver/media/janusProcess';
import { buildCallPage, closeParties, CONNECTED, openParty, whenIdle, type Av, type Party } from '../e2e/av/callParties';

/**
 * Callbacks given to `evaluate` are serialised and run in the page, where this `window` exists.
 * They cannot close over the bench's variables, so ids and room names go in as arguments.
 */
declare const window: { __av: Av };
const RUNS = 10;

async function main(): Promise<void> {
  // Returns before the temporary directory, server and pages exist, so there is nothing to clean
  // up.
  if (!findJanus()) {
    reportValue('calls', 'skipped: janus is not installed');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'valdoro-av-bench-'));
  const server = await startTestServer({ withoutIm: false, withMediaServer: true });
  const bundle = await buildCallPage();
  const parties: Party[] = [];
  try {
    const [alice, bob] = await Promise.all([openParty(server, ALICE, 'alice', bundle, work), openParty(server, BOB, 'bob', bundle, work)]);
    parties.push(alice, bob);
    const link = server.dev.mediaServer!;
    const roundTrip = summarize(await sample(40, () => link.request({ janus: 'info' })));

    // Set before the first dial, since nothing later in the loop answers for bob.
    await bob.page.evaluate(() => { window.__av.autoAnswer = true; });
    const setUp: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      setUp.push(await alice.page.evaluate((bobId) => window.__av.dialTimed(bobId), bob.user.userId));
      await alice.page.evaluate(() => window.__av.hangup());
      // Both sides must be idle before the next dial, or a run would start while the last call is
      // still ending.
      await Promise.all([whenIdle(alice), whenIdle(bob)]);
    }
    report('(a) video call: dial to first remote frame', summarize(setUp), roundTrip);

    const room = `bench${Date.now()}`;
    await alice.page.evaluate((room) => window.__av.startConference(room, '135790', false), room);
    // The host is connected before bob's first join, so that sample does not include the host's
    // own set-up.
    await alice.page.waitForFunction((s) => window.__av.status() === s, CONNECTED, { timeout: 30_000 });
    // Shadows `join` from node:path throughout this `try` block; paths must be built outside it.
    const join: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      join.push(await bob.page.evaluate(({ room, host }) => window.__av.joinTimed(room, '135790', host), { room, host: alice.user.userId }));
      // Only bob leaves; alice keeps hosting, so all the runs join the same room.
      await bob.page.evaluate(() => window.__av.leave());
      await whenIdle(bob);
    }
    report('(b) conference: join to host\'s first frame', summarize(join), roundTrip);
    report('    baseline: media server round trip', roundTrip);
  } finally {
    // The parties close while their server is still up, and the files they were opened with go
    // last.
    await closeParties(parties);
    await server.stop();
    rmSync(bundle, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
