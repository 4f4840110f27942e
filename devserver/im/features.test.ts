/*
 * Runs real clients against a test deployment and checks features from end to end: seeded data, a
 * migration, friends and presence, media, file records, remote history and stored messages. alice
 * and bob stay signed in for the whole run and their data builds up, so order matters in places:
 * the file record cases count on what earlier cases sent. Cases that need a fresh user or an older
 * database create their own and shut it down themselves.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IM_MIGRATIONS } from './imSchema';
import { DEMO_CHANNEL_MENUS } from './demoChannelMenus';
import { addUser, call, send, signIn, single, startTestDeployment, tempDir, text, type TestDeployment, type TestModule } from './imTestKit';

let dep: TestDeployment;
let alice: TestModule;
let bob: TestModule;

beforeAll(async () => {
  dep = await startTestDeployment();
  alice = await signIn(dep, addUser(dep, 'alice-f'), tempDir());
  bob = await signIn(dep, addUser(dep, 'bob-f'), tempDir());
});
afterAll(async () => {
  alice?.shutdown();
  bob?.shutdown();
  await dep?.close();
});

describe('the seeded deployment', () => {
  it('gives a demo user its friends, the demo group, channel and chat room', async () => {
    const token = dep.ctx.accounts.issueToken('demo-bob', 'seed-check');
    const m = await signIn(dep, { uid: 'demo-bob', token }, tempDir());
    expect(JSON.parse(m.getMyFriendList(false))).toEqual(expect.arrayContaining(['demo-alice', 'demo-carol', 'demo-dave']));
    expect(JSON.parse(m.getGroupInfo('demo-group', false))).toMatchObject({ name: 'Valdoro demo group', owner: 'demo-alice' });
    expect((JSON.parse(m.getConversationInfos([1], [0])) as any[]).map((c) => c.conversation.target)).toContain('demo-group');
    await call(m, 'joinChatroom', 'demo-chatroom');
    // The count of 1 is this client alone: being seeded does not put demo-bob into the room, the
    // join above does.
    const [room] = await call(m, 'getChatroomInfo', 'demo-chatroom', '0');
    expect(JSON.parse(room as string)).toMatchObject({ chatRoomId: 'demo-chatroom', memberCount: 1 });
    // A seeded follower's client knows from its first sync that it follows the channel.
    expect(m.isListenedChannel('demo-channel')).toBe(true);
    expect(JSON.parse(m.getChannelInfo('demo-channel', false)).menus).toEqual(DEMO_CHANNEL_MENUS);
    await call(m, 'listenChannel', 'demo-channel', false);
    // Read directly after the call resolves, with no waitFor: the local listening state has to be
    // up to date by the time the success callback runs.
    expect(m.isListenedChannel('demo-channel')).toBe(false);
    await call(m, 'listenChannel', 'demo-channel', true);
    expect(m.isListenedChannel('demo-channel')).toBe(true);
    m.shutdown();
  });
});

describe('a deployment seeded before channels had menus', () => {
  it('gives the seeded channel its menu bar when it migrates', async () => {
    // A deployment of its own, because stopping and rewriting the shared one would cut off alice
    // and bob.
    const old = await startTestDeployment();
    try {
      // The server is stopped before its database file is opened a second time, so that the edit
      // does not compete with a running process and the restart reads the result.
      await old.stop();
      const db = new Database(join(old.dir, 'server', 'devserver.db'));
      // Takes the database back by one migration: the column goes, and the recorded version
      // becomes one less than the length of the list, so the restart has just the last entry to
      // run. This fits only while the menus migration is the last one; after another is appended,
      // the step back must cover both.
      db.exec(`ALTER TABLE im_channels DROP COLUMN menus; UPDATE schema_versions SET version = ${IM_MIGRATIONS.length - 1} WHERE module = 'im';`);
      db.close();
      await old.restart();
      const row = old.ctx.db.prepare("SELECT menus FROM im_channels WHERE cid = 'demo-channel'").get() as { menus: string };
      expect(JSON.parse(row.menus)).toEqual(DEMO_CHANNEL_MENUS);
    } finally {
      await old.close();
    }
  });
});

describe('friends and presence', () => {
  it('carries a friend request, its acceptance and the friend-added notice', async () => {
    await call(alice, 'sendFriendRequest', 'bob-f', 'hi, it is alice', '');
    const ev = await bob.waitFor((e) => e.name === 'friendRequestUpdate');
    expect(JSON.parse(ev.args[0] as string)[0]).toMatchObject({ direction: 1, target: 'alice-f', reason: 'hi, it is alice', status: 0 });
    expect(bob.getUnreadFriendRequestStatus()).toBe(1);
    // handleFriendRequest takes its callbacks in the middle of the argument list, with the extra
    // string after them, so it is wrapped by hand rather than run through the call helper.
    await new Promise<void>((resolve, reject) => bob.handleFriendRequest('alice-f', true, resolve, reject, ''));
    // The event and the local state are tested together, since a friendUpdate alone does not say
    // that bob is in the list yet.
    await alice.waitFor((e) => e.name === 'friendUpdate' && alice.isMyFriend('bob-f'));
    expect(bob.isMyFriend('alice-f')).toBe(true);
    await alice.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes('"type":93'));
    // The request was already handled, so a second acceptance finds nothing pending. The direct
    // callback rejects with the bare number, unlike the call helper, whose errors carry it in a
    // code field.
    await expect(new Promise((resolve, reject) => bob.handleFriendRequest('alice-f', true, resolve, reject, ''))).rejects.toBe(253);
  });

  it('reports online states to a watcher as sessions come and go', async () => {
    const [states] = await call(alice, 'watchOnlineState', 0, ['bob-f'], 1000);
    // bob has been signed in since beforeAll, so the watch call itself answers with his current
    // state, without waiting for an event.
    expect(JSON.parse(states as string)[0]).toMatchObject({ userId: 'bob-f', states: [{ state: 0, platform: 7 }] });
    const carol = addUser(dep, 'carol-f');
    // The watch starts before carol signs in. Her only session then moves the list of states from
    // none to one, and her shutdown moves it back to none, each step arriving as an onlineEvent.
    await call(alice, 'watchOnlineState', 0, ['carol-f'], 1000);
    const m = await signIn(dep, carol, tempDir());
    await alice.waitFor((e) => e.name === 'onlineEvent' && JSON.parse(e.args[0] as string)[0].userId === 'carol-f' && JSON.parse(e.args[0] as string)[0].states.length === 1);
    m.shutdown();
    await alice.waitFor((e) => e.name === 'onlineEvent' && JSON.parse(e.args[0] as string)[0].userId === 'carol-f' && JSON.parse(e.args[0] as string)[0].states.length === 0);
  });

  it('tells the sender when its message was delivered', async () => {
    const s = await send(alice, single('bob-f'), text('are you there'));
    // The event comes from bob's client having taken the message, so this case depends on bob
    // being online.
    const ev = await alice.waitFor((e) => e.name === 'onUserReceivedMessage');
    expect(JSON.parse(ev.args[0] as string)[0].key).toBe('bob-f');
    expect(s.uid).toMatch(/^\d+$/);
  });
});

describe('media and files', () => {
  it('uploads through the media role and answers an address that serves the bytes', async () => {
    // The accented letter makes bytes and characters differ: the text has 16 characters but 17
    // bytes in UTF-8. The last progress value must be 17, which a count of characters would miss.
    const bytes = Buffer.from('portrait bytes \u00e9');
    const progress: number[] = [];
    const url = await new Promise<string>((resolve, reject) => alice.uploadMedia('face.png', `data:image/png;base64,${bytes.toString('base64')}`, 5, resolve, reject, (sent: number) => progress.push(sent)));
    expect(progress.at(-1)).toBe(bytes.length);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    // The answer holds an address to upload to and another to read from. The PUT goes to the first
    // and the GET to the second, which shows that both lead to the same stored bytes, here with a
    // file name outside ASCII.
    const [upload, remote, backup, kind] = await call(alice, 'getUploadMediaUrl', 'r\u00e9sum\u00e9.pdf', 4, 'application/pdf');
    expect(kind).toBe(2);
    expect(backup).toBe('');
    const put = await fetch(upload as string, { method: 'PUT', headers: { 'content-type': 'application/pdf' }, body: 'pdf' });
    expect(put.status).toBe(200);
    expect(await (await fetch(remote as string)).text()).toBe('pdf');
  });

  it('uploads a local file the payload names before sending it, and lists it as a file record', async () => {
    const dir = tempDir();
    const { writeFileSync } = await import('node:fs');
    writeFileSync(`${dir}/notes.txt`, 'meeting notes');
    // content holds the file's length as text: 'meeting notes' is 13 bytes, and the record read
    // below reports size 13.
    const s = await send(alice, single('bob-f'), { type: 5, mediaType: 4, searchableContent: 'notes.txt', content: '13', localMediaPath: `${dir}/notes.txt` });
    const ev = await bob.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(s.uid));
    const got = JSON.parse(ev.args[0] as string)[0];
    // The path means something only on the sender's machine, so it must not reach the receiver.
    expect(got.content.localMediaPath).toBeUndefined();
    expect(await (await fetch(got.content.remoteMediaUrl)).text()).toBe('meeting notes');
    const [files] = await call(bob, 'getConversationFiles', JSON.stringify(single('alice-f')), '', '0', 0, 20);
    expect(JSON.parse(files as string)[0]).toMatchObject({ userId: 'alice-f', name: 'notes.txt', size: 13, messageUid: s.uid, conversationType: 0, target: 'alice-f' });
    const [mine] = await call(alice, 'getMyFiles', '0', 0, 20);
    // One record, although alice uploaded two other files in the case before: an upload alone
    // creates none, a sent file message does.
    expect(JSON.parse(mine as string)).toHaveLength(1);
    // bob can see this record but did not send it, and deletion matches on the sender.
    await expect(call(bob, 'deleteFileRecord', s.uid)).rejects.toMatchObject({ code: 248 });
  });
});

describe('file records', () => {
  it('pages a conversation\'s files, my files and a search by message uid, 20 at a time, newest first', async () => {
    const conv = single('bob-f');
    const uids: string[] = [];
    // 23 files are enough to spill over one page of 20. They alternate between even and odd names
    // for the search below, and they already have a remote address, so nothing is uploaded.
    for (let i = 0; i < 23; i++) {
      const s = await send(alice, conv, { type: 5, mediaType: 4, searchableContent: i % 2 ? `odd-${i}.txt` : `even-${i}.txt`, content: '3', remoteMediaUrl: `http://media.test/${i}` });
      uids.push(s.uid);
    }
    const newest = [...uids].reverse();
    const page = async (op: string, ...args: unknown[]) => (JSON.parse((await call(bob, op, ...args))[0] as string) as { messageUid: string }[]).map((f) => f.messageUid);
    const first = await page('getConversationFiles', JSON.stringify(single('alice-f')), '', '0', 0, 20);
    expect(first).toEqual(newest.slice(0, 20));
    // The last uid of the first page is the cursor and is itself left out. What remains is the 3
    // oldest of the 23 plus notes.txt from the earlier case, hence 4 records.
    const second = await page('getConversationFiles', JSON.stringify(single('alice-f')), '', first[19], 0, 20);
    // The conversation's file from the test above comes last.
    expect(second.slice(0, 3)).toEqual(newest.slice(20, 23));
    expect(second).toHaveLength(4);
    expect(await page('getConversationFiles', JSON.stringify(single('alice-f')), '', second.at(-1), 0, 20)).toEqual([]);
    // An empty conversation, as the client sends it for all conversations, and one sender in all of them.
    const all = await page('getConversationFiles', JSON.stringify({ type: 0, target: '', line: 0 }), '', '0', 0, 20);
    // Equal to the first page because alice's files are the only ones bob can see in this
    // deployment.
    expect(all).toEqual(first);
    expect(await page('getConversationFiles', '', 'alice-f', '0', 0, 20)).toEqual(first);
    expect(await page('getConversationFiles', '', 'nobody', '0', 0, 20)).toEqual([]);
    const mineFirst = (JSON.parse((await call(alice, 'getMyFiles', '0', 0, 20))[0] as string) as { messageUid: string }[]).map((f) => f.messageUid);
    expect(mineFirst).toHaveLength(20);
    const found = await page('searchFiles', 'odd-', '', '', '0', 0, 20);
    // Odd numbers from 1 to 21 give 11 matches, fewer than a page, so this checks the name filter
    // and the order rather than the paging. The position in uids equals i, which is why its parity
    // picks the same files.
    expect(found).toEqual(newest.filter((u) => uids.indexOf(u) % 2 === 1).slice(0, 20));
  });
});

describe('remote history', () => {
  it('shows a new group member only what came after joining, unless history is open', async () => {
    const gid = (await call(alice, 'createGroup', '', 'History', '', 0, '', [], '', [0], '""'))[0] as string;
    // bob is not a member yet when this is sent, so it lies before his joining time.
    await send(alice, { type: 1, target: gid, line: 0 }, text('before bob'));
    await call(alice, 'addMembers', gid, ['bob-f'], '', [0], '""');
    await send(alice, { type: 1, target: gid, line: 0 }, text('after bob'));
    const texts = async () => {
      // The closing [1] asks for texts only. Notices about the new group and its new member would
      // otherwise mix with the two texts compared below.
      const json = await new Promise<string>((resolve, reject) => bob.getRemoteMessages(JSON.stringify({ type: 1, target: gid, line: 0 }), '0', 50, resolve, reject, [1]));
      return (JSON.parse(json) as any[]).map((m) => m.content.searchableContent);
    };
    expect(await texts()).toEqual(['after bob']);
    await call(alice, 'modifyGroupInfo', gid, 7, '1', [0], '""');
    // The same read now returns the older text too, without bob joining again: the history setting
    // is applied when messages are read, not fixed at joining. The result runs from oldest to
    // newest.
    expect(await texts()).toEqual(['before bob', 'after bob']);
  });
});

describe('stored messages sent later, and profile changes', () => {
  it('sends a message stored as Sending once its upload is done', async () => {
    // Status 0 is Sending, and the remote address is already filled in, as it would be after a
    // finished upload. Inserting only stores the message locally; bob gets nothing until
    // sendSavedMessage.
    const stored = JSON.parse(alice.insertMessage(JSON.stringify(single('bob-f')), 'alice-f', JSON.stringify({ type: 3, mediaType: 1, remoteMediaUrl: 'http://127.0.0.1/x.jpg' }), 0, false, [], 0));
    expect(stored).toMatchObject({ status: 0, direction: 0 });
    const [uid] = await new Promise<unknown[]>((resolve, reject) => alice.sendSavedMessage(stored.messageId, 0, (...a: unknown[]) => resolve(a), reject));
    // The stored row itself changes to sent and takes the server's uid, so no second local message
    // appears under another id.
    expect(JSON.parse(alice.getMessage(stored.messageId))).toMatchObject({ status: 1, messageUid: uid });
    await bob.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(uid as string));
    // The message is no longer in the Sending state, so it cannot go out twice. The failure is the
    // bare local code -1.
    await expect(new Promise((resolve, reject) => alice.sendSavedMessage(stored.messageId, 0, resolve, reject))).rejects.toBe(-1);
  });

  it('pushes a changed profile to friends, and reads an unknown group as empty until fetched', async () => {
    await call(alice, 'modifyMyInfo', [{ type: 0, value: 'Alice F.' }]);
    // The event may concern another user or come before the new name is stored, so the predicate
    // reads the profile itself. The '{}' covers an empty answer.
    await bob.waitFor((e) => e.name === 'userInfoUpdate' && JSON.parse(bob.getUserInfo('alice-f', false, '') || '{}').displayName === 'Alice F.');
    const gid = (await call(alice, 'createGroup', '', 'Late', '', 0, '', [], '', [0], '""'))[0] as string;
    const carol = await signIn(dep, addUser(dep, 'carol-g'), tempDir());
    // An outsider reads a hidden group as one that does not exist; a searchable one shows its card.
    await expect(call(carol, 'getGroupInfoEx', gid, true)).rejects.toMatchObject({ code: 253 });
    await call(alice, 'modifyGroupInfo', gid, 6, '1', [0], '""');
    // A local read cannot wait for the server: it answers an empty string at once, and
    // groupInfoUpdate tells when the card has arrived. A caller has to read again after that
    // event.
    expect(carol.getGroupInfo(gid, false)).toBe('');
    await carol.waitFor((e) => e.name === 'groupInfoUpdate' && (e.args[0] as string).includes(gid));
    expect(JSON.parse(carol.getGroupInfo(gid, false))).toMatchObject({ name: 'Late', memberDt: -1 });
    carol.shutdown();
  });
});
