// What one signed-in user can hold on the media server, and how fast anyone can guess a room's pin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findJanus } from '../media/janusProcess';
import { codeOf, request } from './conferenceTestKit';
import { addUser, signIn, startTestDeployment, tempDir, type TestDeployment, type TestModule } from './imTestKit';

const janus = findJanus();
const OVER = 250;
const room = (pin: string) => ({ participants: 9, pin, publishers: 9 });

// Under CI janus is installed by .ci/run: a missing one fails there rather than skipping.
describe.skipIf(!janus && !process.env.CI)('media server bounds', () => {
  let dep: TestDeployment;
  let alice: TestModule;
  let bob: TestModule;
  let carol: TestModule;
  let a1: { session_id: number; handle_id: number };

  beforeAll(async () => {
    dep = await startTestDeployment({
      withMediaServer: true,
      settings: { mediaRoomsPerUser: 2, mediaRoomsTotal: 3, mediaHandlesPerUser: 3, roomPinFailures: 3, roomPinWindowMs: 1500 },
    });
    const dir = tempDir();
    [alice, bob, carol] = await Promise.all(['mb-alice', 'mb-bob', 'mb-carol'].map((uid) => signIn(dep, addUser(dep, uid), dir)));
  }, 30_000);

  afterAll(async () => {
    for (const m of [alice, bob, carol]) m?.shutdown();
    await dep?.close();
  });

  it('throttles wrong pins per user and room: past the bound even the right pin waits for the window to end', async () => {
    await request(bob, 0, 'mb-b1', 'create_room', room('1'));
    const tries = [];
    for (const pin of ['9', '8', '7', '1']) tries.push(await codeOf(request(carol, 0, 'mb-b1', 'join_pub', { user_id: 'mb-carol', pin })));
    expect(tries).toEqual([248, 248, 248, OVER]);
    // Another user, and another room, are not held back by Carol's guesses.
    expect(await codeOf(request(alice, 0, 'mb-b1', 'join_pub', { user_id: 'mb-alice', pin: '7' }))).toBe(248);
    a1 = await request(alice, 0, 'mb-a1', 'create_room', room('1'));
    expect(await codeOf(request(carol, 0, 'mb-a1', 'join_pub', { user_id: 'mb-carol', pin: '7' }))).toBe(248);
    await new Promise((r) => setTimeout(r, 1600));
    const joined = await request(carol, 0, 'mb-b1', 'join_pub', { user_id: 'mb-carol', pin: '1' });
    expect(joined.data.videoroom).toBe('joined');
  }, 30_000);

  it('refuses rooms past a user\'s bound and past the server\'s, and gives the share back when a room ends', async () => {
    // Alice holds mb-a1 and Bob mb-b1 already.
    const a2 = await request(alice, 0, 'mb-a2', 'create_room', room('1'));
    expect(await codeOf(request(alice, 0, 'mb-a3', 'create_room', room('1')))).toBe(OVER);
    // Carol holds nothing, but the server is full.
    expect(await codeOf(request(carol, 0, 'mb-c1', 'create_room', room('1')))).toBe(OVER);
    await request(alice, a2.session_id, 'mb-a2', 'leave', { handle_id: a2.handle_id, destroy: true });
    expect(await codeOf(request(carol, 0, 'mb-c1', 'create_room', room('1')))).toBe(0);
  }, 30_000);

  it('refuses handles past a user\'s bound', async () => {
    const own = await request(bob, 0, 'mb-b1', 'join_pub', { user_id: 'mb-bob', pin: '1' });
    const screen = () => request(bob, 0, 'mb-b1', 'join_pub_ss', { session_id: own.session_id, user_id: 'screen_sharing_mb-bob', pin: '1' });
    // The room's own handle, the camera feed's and one screen feed's make three.
    expect(await codeOf(screen())).toBe(0);
    expect(await codeOf(screen())).toBe(OVER);
  }, 30_000);


  it('closes call rooms that nobody is in any more at a bound: the user\'s own at theirs, anyone\'s at the server\'s', async () => {
    await request(alice, a1.session_id, 'mb-a1', 'leave', { handle_id: a1.handle_id, destroy: true });
    const call = { participants: 9, pin: '2', publishers: 16, is_private: true };
    // A call room left behind without a leave, as by a client that died.
    const leaveBehind = async (id: string) => {
      const r = await request(carol, 0, id, 'create_room', call);
      await request(carol, r.session_id, id, 'deattach', { session_id: r.session_id, handle_id: r.handle_id, pin: '2' });
    };
    // Carol holds mb-c1; at her bound of two, her empty mb-c2 gives way to mb-c3.
    await leaveBehind('mb-c2');
    await leaveBehind('mb-c3');
    // The server is full (mb-b1, mb-c1, mb-c3) and Alice holds nothing: Carol's empty mb-c3 gives way.
    expect(await codeOf(request(alice, 0, 'mb-a4', 'create_room', room('1')))).toBe(0);
    // Gone from the media server, not merely closed to outsiders.
    for (const id of ['mb-c2', 'mb-c3']) expect((await request(alice, 0, id, 'join_pub', { user_id: 'mb-alice', pin: '2' })).data.error_code).toBe(426);
  }, 30_000);
});
