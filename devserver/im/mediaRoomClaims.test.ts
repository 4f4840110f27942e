// Rooms on the media server belong to the people in them: fresh accounts filling what they can leave
// room for a call between two others, and what they hold goes once they are gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findJanus } from '../media/janusProcess';
import { codeOf, request, sendCallStart } from './conferenceTestKit';
import { addUser, signIn, single, startTestDeployment, tempDir, type TestDeployment, type TestModule } from './imTestKit';

const janus = findJanus();
const OVER = 250;
const PLAIN = { participants: 9, pin: '1', publishers: 9 };
const CALL = { participants: 9, pin: '', publishers: 16, is_private: true };

// Under CI janus is installed by .ci/run: a missing one fails there rather than skipping.
describe.skipIf(!janus && !process.env.CI)('media rooms nobody can exhaust', () => {
  let dep: TestDeployment;
  let attackers: TestModule[];
  let alice: TestModule;
  let bob: TestModule;
  let carol: TestModule;

  beforeAll(async () => {
    // Two rooms a user and eight in all, two of them kept for calls and conferences with a record.
    dep = await startTestDeployment({
      withMediaServer: true,
      settings: { mediaRoomsPerUser: 2, mediaRoomsTotal: 8, mediaRoomsReserved: 2, mediaRoomGraceMs: 1000, mediaClientGraceMs: 200 },
    });
    const dir = tempDir();
    attackers = await Promise.all([1, 2, 3, 4].map((n) => signIn(dep, addUser(dep, `mx-fresh-${n}`), dir)));
    [alice, bob, carol] = await Promise.all(['mx-alice', 'mx-bob', 'mx-carol'].map((uid) => signIn(dep, addUser(dep, uid), dir)));
  }, 30_000);

  afterAll(async () => {
    for (const m of [...(attackers ?? []), alice, bob, carol]) m?.shutdown();
    await dep?.close();
  });

  /** Waits until the media server holds none of the rooms named. */
  async function untilGone(roomIds: string[]): Promise<void> {
    for (let i = 0; i < 100; i++) {
      const rooms = await dep.mediaRooms();
      if (!roomIds.some((id) => rooms.includes(id))) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    const rooms = await dep.mediaRooms();
    throw new Error(`still held: ${roomIds.filter((id) => rooms.includes(id)).join(', ')}`);
  }

  it('keeps rooms for a call while fresh accounts hold what they can, and closes theirs once they are gone', async () => {
    const held: string[] = [];
    const codes: number[] = [];
    for (const [i, m] of attackers.entries()) {
      for (let k = 0; k < 2; k++) {
        const roomId = `mx-plain-${i}-${k}`;
        const code = await codeOf(request(m, 0, roomId, 'create_room', PLAIN));
        codes.push(code);
        if (code === 0) held.push(roomId);
      }
      // Rooms made as a call's, for calls never announced.
      for (let k = 0; k < 2; k++) {
        const roomId = `mx-fake-call-${i}-${k}`;
        if ((await codeOf(request(m, 0, roomId, 'create_room', CALL))) === 0) held.push(roomId);
      }
    }
    // Other rooms stop short of the two kept back; of rooms made for calls never announced each holds one at most.
    expect(codes).toEqual([0, 0, 0, 0, 0, 0, OVER, OVER]);
    expect(held).toEqual(['mx-plain-0-0', 'mx-plain-0-1', 'mx-plain-1-0', 'mx-plain-1-1', 'mx-plain-2-0', 'mx-plain-2-1', 'mx-fake-call-3-0', 'mx-fake-call-3-1']);
    // The second room made for a call replaced the first.
    expect((await dep.mediaRooms()).sort()).toEqual(held.filter((id) => id !== 'mx-fake-call-3-0').sort());

    // A call between two others still connects: its room is made and both join it.
    const callId = `mx-call-${Date.now()}`;
    const created = await request(alice, 0, callId, 'create_room', { ...CALL, pin: '2468' });
    await sendCallStart(alice, single('mx-bob'), callId, ['mx-bob'], '2468');
    expect((await request(alice, created.session_id, callId, 'join_pub', { handle_id: created.handle_id, user_id: 'mx-alice', pin: '2468' })).data.videoroom).toBe('joined');
    expect((await request(bob, 0, callId, 'join_pub', { user_id: 'mx-bob', pin: '2468' })).data.videoroom).toBe('joined');

    // A room made for a call that is never announced goes after the grace, its creator still there.
    await untilGone(['mx-fake-call-3-1']);

    for (const m of attackers) m.shutdown();
    await untilGone(held);
    // Their share is free again, and the call goes on.
    for (let k = 0; k < 2; k++) expect(await codeOf(request(carol, 0, `mx-after-${k}`, 'create_room', PLAIN))).toBe(0);
    expect((await dep.mediaRooms()).sort()).toEqual([callId, 'mx-after-0', 'mx-after-1'].sort());
  }, 60_000);
});
