// Calls between real windows: each account its own Chromium with fake camera and microphone, its own
// protocol module, the development deployment and its real media server. Media must flow both ways,
// as WebRTC's own statistics count it.
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../lib/peerManager';
import { ALICE, BOB, startTestServer, type TestServer } from '../../devserver/testHarness';
import { findJanus } from '../../devserver/media/janusProcess';
import { buildCallPage, CAROL, closeParties, CONNECTED, INCOMING, openParty, whenIdle, type Av, type Counts, type Party } from './callParties';
import { tempDir } from '../../scripts/lib/testTempDirs';

/**
 * Callbacks handed to evaluate and waitForFunction are serialised and run inside the page, where
 * this name exists. They cannot see the test's own variables, so ids, rooms and status values must
 * go in as the argument.
 */
declare const window: { __av: Av };

/**
 * Each call is a round trip to the page and gives a new snapshot. Two readings must come from two
 * calls to be compared.
 */
const counts = (p: Party) => p.page.evaluate(() => window.__av.counts());
/**
 * Feeds are looked up by the sender's user id. The result is undefined while the page has no feed
 * from that user, which is why callers use optional chaining.
 */
const feedOf = (c: Counts, key: string) => c.received.find((r) => r.key === key);

/** Waits until a counter read from the page has grown past its first reading. */
async function rises(p: Party, read: (c: Counts) => number | undefined, what: string): Promise<void> {
  // A feed that does not exist yet reads as 0, so its first packet is enough. With a first reading
  // of 120 the wait needs at least 121, so media that arrived before the call proves nothing.
  const first = read(await counts(p)) ?? 0;
  await until(async () => (read(await counts(p)) ?? 0) > first, what, 20_000);
}

/**
 * Waits until two readings in a row are equal. Readings of 100, 130, 134 and 134 end it in the
 * third round. A missing feed reads as 0 each time and so counts as stalled, which is why the
 * tests first show with rises that the feed was flowing.
 */
async function stalls(p: Party, read: (c: Counts) => number | undefined, what: string): Promise<void> {
  // Packets already on their way arrive first; after that the counter holds.
  let last = read(await counts(p)) ?? 0;
  await until(async () => {
    // The pause has to lie between the two readings. Without it both could fall into the gap
    // between two packets and look like a stop.
    await new Promise((r) => setTimeout(r, 700));
    const now = read(await counts(p)) ?? 0;
    const still = now === last;
    // The baseline moves with every round, so late packets only delay the result instead of making
    // the wait fail.
    last = now;
    return still;
  }, what, 20_000);
}

/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const janus = findJanus();

// Without janus the calls cannot be tried: skipped on a developer's machine, a failure under CI, where a
// green run must mean that calls were tried.
describe.skipIf(!janus && !process.env.CI)('calls through the media server between real windows', () => {
  let server: TestServer;
  let bundle: string;
  let work: string;
  // Holds the parties in the order in which they finished opening, which may differ between runs.
  // The hooks use it to wait for and close everyone; the tests use the named variables below.
  const parties: Party[] = [];
  let alice: Party;
  let bob: Party;
  let carol: Party;

  // Registers each party as soon as it is open, so afterAll can close it even when another one
  // fails to open.
  const open = async (email: string, name: string): Promise<Party> => {
    const party = await openParty(server, email, name, bundle, work);
    parties.push(party);
    return party;
  };
  const idle = whenIdle;
  /** Every room is destroyed once the calls in it have ended (the media server may take a moment to say so). */
  const noRoomsLeft = async () => {
    // The timeout is swallowed so that the expectation below fails instead, showing which rooms
    // are still there.
    await until(async () => (await server.dev.mediaRooms()).length === 0, 'the media server to hold no room', 10_000).catch(() => undefined);
    expect(await server.dev.mediaRooms()).toEqual([]);
  };

  /** Alice calls, Bob answers, and both reach the connected state. */
  const aliceCallsBob = async (audioOnly: boolean) => {
    // Resolves once the page's startCall does, which says nothing yet about Bob. His ringing is
    // awaited separately below.
    await alice.page.evaluate(({ bobId, audioOnly }) => window.__av.startCall(bobId, audioOnly), { bobId: bob.user.userId, audioOnly });
    // Bob may answer only after his own client has seen the invitation, so the test waits for his
    // page rather than Alice's.
    await bob.page.waitForFunction((s) => window.__av.status() === s, INCOMING, { timeout: 20_000 });
    await bob.page.evaluate((audioOnly) => window.__av.answer(audioOnly), audioOnly);
    // Each page reaches the connected state by itself, so both are awaited before a test reads
    // counters or hangs up.
    for (const p of [alice, bob]) await p.page.waitForFunction((s) => window.__av.status() === s, CONNECTED, { timeout: 30_000 });
  };

  // The order matters: opening a party reads the server, the page bundle and the work directory,
  // so all three must exist before the windows start.
  beforeAll(async () => {
    // Reached only under CI, since elsewhere the whole suite is skipped when janus is not found.
    // Throwing here turns its absence into a failure.
    if (!janus) throw new Error('janus is not installed (Debian: apt-get install janus; or set VALDORO_JANUS): the calls cannot be tried');
    work = tempDir('valdoro-av-');
    server = await startTestServer({ withoutIm: false, withMediaServer: true });
    bundle = await buildCallPage();
    // The three windows open in parallel. Promise.all keeps the order of its argument, so the
    // names match the accounts whichever window is ready first.
    [alice, bob, carol] = await Promise.all([open(ALICE, 'alice'), open(BOB, 'bob'), open(CAROL, 'carol')]);
  }, 180_000);

  // All tests share the same three windows, so a call left over from one would disturb the next.
  // Every test must therefore end its calls; this waits for all parties, including those that took
  // no part, and then for the rooms to go.
  afterEach(async () => {
    for (const p of parties) await idle(p);
    await noRoomsLeft();
  });

  // Windows and their modules go before the server they talk to, and the directories go last. The
  // guards cover a beforeAll that failed before everything was assigned.
  afterAll(async () => {
    await closeParties(parties);
    await server?.stop();
    if (bundle) rmSync(bundle, { recursive: true, force: true });
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('sets up a one-to-one audio call whose sound flows both ways, stops with mute and ends on both sides at hang-up', async () => {
    await aliceCallsBob(true);

    // Measured at the receiver, so the packets have really crossed the media server. The reverse
    // direction is checked separately because one way can work without the other.
    await rises(alice, (c) => feedOf(c, bob.user.userId)?.audioPackets, 'Bob\'s sound at Alice');
    await rises(bob, (c) => feedOf(c, alice.user.userId)?.audioPackets, 'Alice\'s sound at Bob');
    // Audio only: no video is received.
    expect(feedOf(await counts(alice), bob.user.userId)?.videoFrames).toBe(0);

    expect(await bob.page.evaluate(() => window.__av.muteAudio(true))).toBe(true);
    // The packet counter itself must stand still, so muting has to stop the packets and not merely
    // make them silent.
    await stalls(alice, (c) => feedOf(c, bob.user.userId)?.audioPackets, 'Bob\'s sound stopping at Alice');
    // Muting and unmuting both answer true, so the result is not the new mute state. The counter
    // read next shows whether the sound came back.
    expect(await bob.page.evaluate(() => window.__av.muteAudio(false))).toBe(true);
    await rises(alice, (c) => feedOf(c, bob.user.userId)?.audioPackets, 'Bob\'s sound back at Alice');

    await alice.page.evaluate(() => window.__av.hangup());
    // The end is read only after both pages are idle, because ended() gives null until the call
    // has ended.
    for (const p of [alice, bob]) await idle(p);
    expect(await alice.page.evaluate(() => window.__av.ended())).toEqual({ reason: 3 });
    // The callee hears the caller's hang-up as a remote one.
    expect(await bob.page.evaluate(() => window.__av.ended())).toEqual({ reason: 5 });
  });

  it('sets up a video call whose pictures flow both ways, stop when the camera is turned off, and ends at the callee\'s hang-up', async () => {
    await aliceCallsBob(false);

    await rises(alice, (c) => feedOf(c, bob.user.userId)?.videoFrames, 'Bob\'s picture at Alice');
    await rises(bob, (c) => feedOf(c, alice.user.userId)?.videoFrames, 'Alice\'s picture at Bob');
    // A video call carries sound as well, and the two are counted apart, so rising frames would
    // not prove it.
    await rises(bob, (c) => feedOf(c, alice.user.userId)?.audioPackets, 'Alice\'s sound at Bob');

    expect(await bob.page.evaluate(() => window.__av.muteVideo(true))).toBe(true);
    await stalls(alice, (c) => feedOf(c, bob.user.userId)?.videoFrames, 'Bob\'s picture stopping at Alice');

    await bob.page.evaluate(() => window.__av.hangup());
    for (const p of [alice, bob]) await idle(p);
    // The same two values as in the audio call, but with the sides swapped: 3 belongs to whoever
    // hung up and 5 to the other side, whether caller or callee.
    expect(await bob.page.evaluate(() => window.__av.ended())).toEqual({ reason: 3 });
    expect(await alice.page.evaluate(() => window.__av.ended())).toEqual({ reason: 5 });
  });

  it('holds a three-party conference with a screen share, and lets only its owner remove someone', async () => {
    // The time in the id gives each conference a room of its own, so two runs or two tests do not
    // meet in the same one.
    const room = `conf${Date.now()}`;
    await alice.page.evaluate(({ room }) => window.__av.startConference(room, '246810', false), { room });
    // The owner has to be connected before the others join, as they join a conference that already
    // exists and name her as its host.
    await alice.page.waitForFunction((s) => window.__av.status() === s, CONNECTED, { timeout: 30_000 });
    await Promise.all([bob, carol].map((p) => p.page.evaluate(({ room, host }) => window.__av.joinConference(room, '246810', host, false), { room, host: alice.user.userId })));
    for (const p of [bob, carol]) await p.page.waitForFunction((s) => window.__av.status() === s, CONNECTED, { timeout: 30_000 });

    // Everybody sees and hears the two others.
    for (const [viewer, others] of [[alice, [bob, carol]], [bob, [alice, carol]], [carol, [alice, bob]]] as const) {
      // Three viewers with two others each make six directed checks, run one after another. That
      // is one reason for the longer time limit of this test.
      for (const other of others) await rises(viewer, (c) => feedOf(c, other.user.userId)?.videoFrames, `${other.user.userId}'s picture at ${viewer.user.userId}`);
    }

    // Carol's screen takes the place of her camera in her feed: its pictures arrive at another size.
    const cameraWidth = feedOf(await counts(alice), carol.user.userId)!.frameWidth;
    expect(await carol.page.evaluate(() => window.__av.startScreenShare())).toBe('ok');
    expect(await carol.page.evaluate(() => window.__av.sharing())).toBe(true);
    // A width of 0 means no frame size is known yet and would also differ from the camera's, so it
    // is excluded. With a camera width of 640, readings of 0 and 640 keep waiting and 1280 ends
    // it.
    await until(async () => {
      const w = feedOf(await counts(alice), carol.user.userId)?.frameWidth ?? 0;
      return w > 0 && w !== cameraWidth;
    }, 'Carol\'s screen at Alice', 20_000);
    await rises(bob, (c) => feedOf(c, carol.user.userId)?.videoFrames, 'Carol\'s screen at Bob');

    // A member may not remove anyone: the relay refuses.
    expect(await bob.page.evaluate((carolId) => window.__av.kick(carolId), carol.user.userId)).toBe(248);
    // The refusal must also leave the target untouched: Carol is still connected after Bob's
    // attempt.
    expect(await carol.page.evaluate(() => window.__av.status())).toBe(CONNECTED);
    // The owner may; the removed member's call ends as kicked, with no reason value.
    expect(await alice.page.evaluate((bobId) => window.__av.kick(bobId), bob.user.userId)).toBe(0);
    // Only Bob is awaited here, since the conference goes on for Alice and Carol.
    await idle(bob);
    expect(await bob.page.evaluate(() => window.__av.ended())).toEqual({ reason: 'none' });
    // Bob's own call ending does not show that the others dropped him, so Alice's list of feeds is
    // awaited too.
    await alice.page.waitForFunction((bobId) => !window.__av.feeds().includes(bobId), bob.user.userId, { timeout: 20_000 });

    // A plain leave takes out only Carol. Alice, as owner, then ends the conference with destroy,
    // so that afterEach finds no room.
    await carol.page.evaluate(() => window.__av.leave());
    await alice.page.evaluate(() => window.__av.leave(true));
    for (const p of [alice, carol]) await idle(p);
  }, 120_000);

  it('keeps a conference member who becomes a listener in the call, hearing the others, and lets them speak again', async () => {
    const room = `conf${Date.now()}`;
    await alice.page.evaluate(({ room }) => window.__av.startConference(room, '135790', true), { room });
    await alice.page.waitForFunction((s) => window.__av.status() === s, CONNECTED, { timeout: 30_000 });
    await bob.page.evaluate(({ room, host }) => window.__av.joinConference(room, '135790', host, true), { room, host: alice.user.userId });
    await bob.page.waitForFunction((s) => window.__av.status() === s, CONNECTED, { timeout: 30_000 });
    await rises(alice, (c) => feedOf(c, bob.user.userId)?.audioPackets, 'Bob\'s sound at Alice');

    expect(await bob.page.evaluate(() => window.__av.switchAudience(true))).toBe(true);
    // The page's log holds an entry made of "type", the user id and the audience flag. Finding it
    // at Alice shows that the change reached the other members and not only Bob's own client.
    await alice.page.waitForFunction((bobId) => window.__av.log.includes(`type:${bobId}:true`), bob.user.userId, { timeout: 20_000 });
    expect(await bob.page.evaluate(() => window.__av.status())).toBe(CONNECTED);
    // Still in the room as a listener: he hears Alice.
    await rises(bob, (c) => feedOf(c, alice.user.userId)?.audioPackets, 'Alice\'s sound at the listening Bob');

    expect(await bob.page.evaluate(() => window.__av.switchAudience(false))).toBe(false);
    // The baseline is read after the switch back, so packets Bob sent before he became a listener
    // cannot satisfy this.
    await rises(alice, (c) => feedOf(c, bob.user.userId)?.audioPackets, 'Bob\'s sound back at Alice');
    // Null shows that neither switch ended the call, as a hidden leave and rejoin might have done.
    expect(await bob.page.evaluate(() => window.__av.ended())).toBeNull();

    await bob.page.evaluate(() => window.__av.leave());
    await alice.page.evaluate(() => window.__av.leave(true));
    for (const p of [alice, bob]) await idle(p);
  }, 120_000);

  /** Alice calls Bob and his client rings. */
  const ringBob = async () => {
    await alice.page.evaluate((bobId) => window.__av.startCall(bobId, true), bob.user.userId);
    await bob.page.waitForFunction((s) => window.__av.status() === s, INCOMING, { timeout: 20_000 });
  };

  // The table is built while tests are collected, when the parties are still unassigned. Each
  // scenario is therefore a function that reads them only when its test runs.
  it.each([
    ['the caller cancels', async () => {
      await ringBob();
      await alice.page.evaluate(() => window.__av.hangup());
    }],
    ['the callee declines', async () => {
      await ringBob();
      await bob.page.evaluate(() => window.__av.hangup());
    }],
    ['the callee is busy', async () => {
      // Carol takes up Bob's line first, and the call must be fully connected before Alice dials,
      // so that her call meets a busy callee.
      await carol.page.evaluate((bobId) => window.__av.startCall(bobId, true), bob.user.userId);
      await bob.page.waitForFunction((s) => window.__av.status() === s, INCOMING, { timeout: 20_000 });
      await bob.page.evaluate(() => window.__av.answer(true));
      for (const p of [bob, carol]) await p.page.waitForFunction((s) => window.__av.status() === s, CONNECTED, { timeout: 30_000 });
      await alice.page.evaluate((bobId) => window.__av.startCall(bobId, true), bob.user.userId);
      // Nobody acts on Alice's call: it has to end by itself, with 10 as the reason for a busy
      // callee.
      await idle(alice);
      expect(await alice.page.evaluate(() => window.__av.ended())).toEqual({ reason: 10 });
      // Ends the call between Bob and Carol, which would otherwise keep its room alive and fail
      // the check that follows.
      await bob.page.evaluate(() => window.__av.hangup());
    }],
  ])('leaves no room on the media server when a call ends before it connected: %s', async (_what, scenario) => {
    await scenario();
    for (const p of [alice, bob, carol]) await idle(p);
    // The check of afterEach is repeated here because it is what this test is about, so a leftover
    // room fails the test itself.
    await noRoomsLeft();
  }, 60_000);

  it('ends a call whose media server died as cut off, on both sides, and calls work again once it is back', async () => {
    // Reads the process ids of all media server starts from the log, oldest first. A line ending
    // in "(pid 4321)" gives 4321, and a line that does not match gives an empty array, which
    // flatMap drops.
    const ready = () => server.logs.flatMap((l) => /janus ready on \S+ \(pid (\d+)\)/.exec(l)?.[1] ?? []).map(Number);
    await aliceCallsBob(true);
    // Counted before the kill, so that even a very quick restart shows up as one more start.
    const starts = ready().length;
    // The last id belongs to the process running now. SIGKILL leaves it no chance to close its
    // sessions, so the clients have to notice the loss themselves.
    process.kill(ready().at(-1)!, 'SIGKILL');
    // The lost media connection, or the next keepalive, makes each side ask after its media session, gone.
    for (const p of [alice, bob]) await p.page.waitForFunction(() => window.__av.status() === 0, undefined, { timeout: 45_000 });
    // The first to find it so ends as cut off, and its bye tells the other that its side's connection was lost.
    const reasons = await Promise.all([alice, bob].map((p) => p.page.evaluate(() => window.__av.ended()?.reason)));
    expect(reasons).toEqual(expect.arrayContaining([18]));
    // Either side may be first, and both may find out at once. The pairs 18 and 19, 19 and 18, and
    // 18 twice pass; 19 twice fails above, since someone must have noticed the loss first.
    expect(reasons.every((r) => r === 18 || r === 19)).toBe(true);
    await until(() => ready().length > starts, 'the media server to start again', 30_000);
    // The same windows and modules are used again without a new sign-in, so they have to recover
    // from the loss by themselves.
    await aliceCallsBob(true);
    await rises(bob, (c) => feedOf(c, alice.user.userId)?.audioPackets, 'Alice\'s sound at Bob after the restart');
    await alice.page.evaluate(() => window.__av.hangup());
  }, 120_000);

  it('holds a multi-party group call: the invited join with the pin, a later invitation admits one more, and only the initiator removes someone', async () => {
    // Only Bob is invited at the start. Carol stays out so that the later invitation has someone
    // to admit.
    await alice.page.evaluate((bobId) => window.__av.startGroupCall('demo-group', [bobId], true), bob.user.userId);
    await bob.page.waitForFunction((s) => window.__av.status() === s, INCOMING, { timeout: 20_000 });
    // The test passes no pin here: answering takes only the audio flag, so the client has to bring
    // the pin along from the invitation.
    await bob.page.evaluate(() => window.__av.answer(true));
    for (const p of [alice, bob]) await p.page.waitForFunction((s) => window.__av.status() === s, CONNECTED, { timeout: 30_000 });

    // Bob, a participant, invites Carol; she answers and hears both.
    await bob.page.evaluate((carolId) => window.__av.invite([carolId]), carol.user.userId);
    await carol.page.waitForFunction((s) => window.__av.status() === s, INCOMING, { timeout: 20_000 });
    await carol.page.evaluate(() => window.__av.answer(true));
    await carol.page.waitForFunction((s) => window.__av.status() === s, CONNECTED, { timeout: 30_000 });
    for (const other of [alice, bob]) await rises(carol, (c) => feedOf(c, other.user.userId)?.audioPackets, `${other.user.userId}'s sound at Carol`);

    // Having invited Carol gives Bob no right to remove her. He gets the same refusal as a
    // conference member, while the initiator's identical request answers 0.
    expect(await bob.page.evaluate((carolId) => window.__av.kick(carolId), carol.user.userId)).toBe(248);
    expect(await alice.page.evaluate((carolId) => window.__av.kick(carolId), carol.user.userId)).toBe(0);
    await idle(carol);
    await alice.page.waitForFunction((carolId) => !window.__av.feeds().includes(carolId), carol.user.userId, { timeout: 20_000 });
    // Removing one participant must not end the call for those who remain.
    expect(await bob.page.evaluate(() => window.__av.status())).toBe(CONNECTED);

    // Bob does nothing here, yet he is awaited as well: once the initiator hangs up with only him
    // left, his call has to end too.
    await alice.page.evaluate(() => window.__av.hangup());
    for (const p of [alice, bob]) await idle(p);
  }, 120_000);
});
