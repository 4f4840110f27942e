/*
 * Runs the pin, unpin and list requests as an owner, a manager, a plain member and an outsider,
 * checking both the response codes and the tips that the member receives. All tests share one
 * group and one message, so a test that needs an unpinned message relies on the one before having
 * unpinned it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppFixture, type AppFixture } from './imAppTestKit';

let fx: AppFixture;
let gid = '';
let muid = '';

beforeAll(async () => {
  fx = await startAppFixture();
  fx.users('own', 'mgr', 'mem', 'out');
  gid = await fx.group('own', ['mgr', 'mem'], 'Pins');
  // Sets the role straight in the member table, which is what makes 'mgr' pass the manager check.
  fx.srv.dev.context.db.prepare("UPDATE im_members SET type = 1 WHERE gid = ? AND uid = 'mgr'").run(gid);
  await fx.post('/messages/forward', { conversations: [{ type: 1, target: gid, line: 0 }], payloads: [{ type: 1, searchableContent: 'read the rules' }] }, 'own');
  // The uid is taken from what 'mem' received, which also proves that the message was delivered.
  muid = fx.received('mem', 1).at(-1)!.uid;
});
afterAll(async () => {
  await fx?.close();
});

/**
 * The body is spread last, so a case can replace the shared group id, as the one with 'gone' does.
 */
const post = (path: string, body: object, as: string, lang = 'en') => fx.post(path, { groupId: gid, line: 0, ...body }, as, { i18n: lang });

describe('pinned group messages', () => {
  it('lets managers pin, tells members with a pin tip, and lists pins for members', async () => {
    expect((await post('/group_pinned_messages/pin', { messageUid: muid }, 'mgr')).code).toBe(0);
    const tip = fx.received('mem', 90).at(-1)!;
    expect(tip.payload?.content).toBe('mgr name pinned a message');
    expect(JSON.parse(tip.payload?.extra ?? '')).toEqual({ event: 'group_pin', action: 'pin', messageUid: muid });

    const asMember = (await post('/group_pinned_messages/list', {}, 'mem')).result;
    expect(asMember).toEqual({ canManage: false, messages: [expect.objectContaining({ messageUid: muid, text: 'read the rules', from: 'own', pinnedBy: 'mgr' })] });
    expect((await post('/group_pinned_messages/list', {}, 'own')).result.canManage).toBe(true);

    // Pinning twice is harmless and announces nothing new.
    const tips = fx.received('mem', 90).length;
    // A different manager pins the same message; the pin already exists, so the request succeeds
    // without a second tip.
    expect((await post('/group_pinned_messages/pin', { messageUid: muid }, 'own', 'zh')).code).toBe(0);
    expect(fx.received('mem', 90)).toHaveLength(tips);

    expect((await post('/group_pinned_messages/unpin', { messageUid: muid }, 'own', 'zh')).code).toBe(0);
    expect(fx.received('mem', 90).at(-1)?.payload?.content).toBe('own name 取消置顶了一条消息');
    expect((await post('/group_pinned_messages/list', {}, 'mem')).result.messages).toEqual([]);
  });

  it('words the tip in English for a language named like an object property', async () => {
    // A plain lookup of 'constructor' would find the function every object inherits, and the tip
    // would read 'mgr name undefined'.
    expect((await post('/group_pinned_messages/pin', { messageUid: muid }, 'mgr', 'constructor')).code).toBe(0);
    expect(fx.received('mem', 90).at(-1)?.payload?.content).toBe('mgr name pinned a message');
    expect((await post('/group_pinned_messages/unpin', { messageUid: muid }, 'mgr', 'toString')).code).toBe(0);
    expect(fx.received('mem', 90).at(-1)?.payload?.content).toBe('mgr name unpinned a message');
  });

  // The owner may pin, so the two bad uids are judged on their own: '123456789' has the right form
  // but matches no message (253), while '12; DROP' is not decimal (251).
  it.each([
    ['a plain member pinning', '/group_pinned_messages/pin', 'mem', () => ({ messageUid: muid }), 248],
    ['a plain member unpinning', '/group_pinned_messages/unpin', 'mem', () => ({ messageUid: muid }), 248],
    ['an outsider listing', '/group_pinned_messages/list', 'out', () => ({}), 9],
    ['a message of another conversation', '/group_pinned_messages/pin', 'own', () => ({ messageUid: '123456789' }), 253],
    ['a uid that is not decimal', '/group_pinned_messages/pin', 'own', () => ({ messageUid: '12; DROP' }), 251],
    ['a dismissed or unknown group', '/group_pinned_messages/list', 'own', () => ({ groupId: 'gone' }), 16],
  ])('refuses %s', async (_name, path, who, body, code) => {
    expect((await post(path, body(), who)).code).toBe(code);
  });

  it('drops a recalled message from the list', async () => {
    await post('/group_pinned_messages/pin', { messageUid: muid }, 'own');
    // Marks the message recalled without touching its pin, so the empty list shows that listing
    // checks the message's state. Pinning it again is then refused too.
    fx.srv.dev.context.db.prepare('UPDATE im_messages SET recalled = 1 WHERE uid = ?').run(muid);
    expect((await post('/group_pinned_messages/list', {}, 'mem')).result.messages).toEqual([]);
    expect((await post('/group_pinned_messages/pin', { messageUid: muid }, 'own')).code).toBe(253);
  });
});
