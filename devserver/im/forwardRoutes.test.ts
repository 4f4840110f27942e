/*
 * Exercises forwarding and group announcements through the app routes, then reads what arrived in
 * the receivers' inboxes, so that a reply and its actual effect are checked together. The cases
 * share the users and what they have received; each therefore filters by sender, type or group,
 * and makes new groups where it needs them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from './imAppTestKit';

let fx: AppFixture;

beforeAll(async () => {
  fx = await startAppFixture();
  fx.users('fwd', 'peer', 'muted-in', 'stranger', 'blocker');
});
afterAll(async () => {
  await fx?.close();
});

describe('forwarding through the server', () => {
  it('delivers each payload to each conversation the user may send to and counts the rest as failed', async () => {
    const mine = await fx.group('fwd', ['peer']);
    const notMine = await fx.group('stranger', ['peer']);
    // fwd is a plain member here, so it is the mute set below that stops the send, while notMine
    // fails because fwd is not in it.
    const muted = await fx.group('stranger', ['fwd']);
    fx.srv.dev.context.db.prepare('UPDATE im_groups SET mute = 1 WHERE gid = ?').run(muted);
    const conversations = [
      { type: 0, target: 'peer', line: 0 },
      { type: 1, target: mine, line: 0 },
      { type: 1, target: notMine, line: 0 },
      { type: 1, target: muted, line: 0 },
      { type: 0, target: 'nobody-at-all', line: 0 },
      { type: 2, target: 'demo-chatroom', line: 0 },
    ];
    const payloads = [
      { type: 1, searchableContent: 'forwarded text', mentionedType: 0, extra: '' },
      { type: 3, searchableContent: 'img', base64edData: 'AAEC', mediaType: 1, remoteMediaUrl: 'http://127.0.0.1/media/x', mentionedType: 0 },
    ];
    const reply = await fx.post('/messages/forward', { conversations, payloads }, 'fwd');
    // Six conversations times two payloads make 12 copies. The chat with peer and the group mine
    // take both, which is 4; the other four conversations refuse both, which is 8.
    expect(reply).toMatchObject({ code: 0, result: { success: 4, failed: 8 } });

    const atPeer = fx.received('peer').filter((m) => m.from === 'fwd' && (m.payload?.type === 1 || m.payload?.type === 3));
    // Copies go out conversation by conversation, with the payloads in order inside each. peer
    // sees the single chat under the sender's name, so its target reads fwd.
    expect(atPeer.map((m) => [m.conv.type, m.conv.target, m.payload?.type])).toEqual([[0, 'fwd', 1], [0, 'fwd', 3], [1, mine, 1], [1, mine, 3]]);
    expect(atPeer[1].payload).toMatchObject({ binaryContent: 'AAEC', mediaType: 1, remoteMediaUrl: 'http://127.0.0.1/media/x' });
    expect(fx.received('stranger').filter((m) => m.from === 'fwd')).toEqual([]);
  });

  it('names each refused copy with its conversation, payload and the reason the IM server gave', async () => {
    // The row says that blocker has blocked fwd. It is written straight to the table, as only its
    // effect on sending matters here.
    fx.srv.dev.context.db.prepare('INSERT INTO im_blacklist (uid, bid) VALUES (?, ?)').run('blocker', 'fwd');
    const conversations = [{ type: 0, target: 'peer', line: 0 }, { type: 0, target: 'blocker', line: 0 }];
    const reply = await fx.post('/messages/forward', { conversations, payloads: [{ type: 1, searchableContent: 'a' }, { type: 1, searchableContent: 'b' }] }, 'fwd');
    // payload is the position in the request's list, so 0 and 1 name the two texts, both refused
    // for blocker with 246. The copies to peer still succeed: one refusal does not stop the rest.
    expect(reply.result).toEqual({
      success: 2,
      failed: 2,
      refused: [0, 1].map((payload) => ({ type: 0, target: 'blocker', line: 0, payload, code: 246 })),
    });
    expect(fx.received('blocker').filter((m) => m.from === 'fwd')).toEqual([]);
  });

  it('refuses server-only notice types and malformed requests', async () => {
    // The two payloads fail at different points. Type 108 is well formed and is turned down by the
    // IM server's send; the one without a type is dropped by wirePayload before any send, so it
    // raises the failed count without an entry in refused.
    const notice = await fx.post('/messages/forward', { conversations: [{ type: 0, target: 'peer', line: 0 }], payloads: [{ type: 108, base64edData: 'e30=' }, { searchableContent: 'no type' }] }, 'fwd');
    expect(notice.result).toMatchObject({ success: 0, failed: 2 });
    // One more than the limit of 100, to test the edge. This, the empty list and the plain string
    // fail the whole request with 251 before anything is sent.
    const tooMany = Array.from({ length: 101 }, () => ({ type: 0, target: 'peer', line: 0 }));
    expect((await fx.post('/messages/forward', { conversations: tooMany, payloads: [{ type: 1 }] }, 'fwd')).code).toBe(251);
    expect((await fx.post('/messages/forward', { conversations: [], payloads: [{ type: 1 }] }, 'fwd')).code).toBe(251);
    expect((await fx.post('/messages/forward', { conversations: 'peer', payloads: [{ type: 1 }] }, 'fwd')).code).toBe(251);
  });
});

describe('group announcements', () => {
  it('lets the owner and managers announce in their own name only, and members read it in the conversation', async () => {
    const gid = await fx.group('fwd', ['peer']);
    expect((await fx.post('/put_group_announcement', { author: 'fwd', groupId: gid, text: 'Meeting at 10' }, 'fwd')).code).toBe(0);
    // The announcement reaches members as a message of type 90, with the text in content and a
    // marker in extra that tells it from other tips.
    const tip = fx.received('peer', 90).filter((m) => m.conv.target === gid).at(-1)!;
    expect(tip).toMatchObject({ from: 'fwd', payload: { content: 'Meeting at 10' } });
    expect(JSON.parse(tip.payload?.extra ?? '')).toEqual({ event: 'group_announcement' });

    expect((await fx.post('/put_group_announcement', { author: 'peer', groupId: gid, text: 'Mine now' }, 'peer')).code).toBe(248);
    // peer is a member but signs as fwd, so 248 comes from the author not matching the session.
    // The two lines after it get 9 for someone outside the group and 16 for a group that does not
    // exist.
    expect((await fx.post('/put_group_announcement', { author: 'fwd', groupId: gid, text: 'Forged' }, 'peer')).code).toBe(248);
    expect((await fx.post('/put_group_announcement', { author: 'stranger', groupId: gid, text: 'Hi' }, 'stranger')).code).toBe(9);
    expect((await fx.post('/put_group_announcement', { author: 'fwd', groupId: 'gone', text: 'Hi' }, 'fwd')).code).toBe(16);
    // Still one tip after four refused attempts, so none of them was delivered.
    expect(fx.received('peer', 90).filter((m) => m.conv.target === gid)).toHaveLength(1);
  });
});
