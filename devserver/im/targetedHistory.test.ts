// A group message sent to chosen members stays theirs in remote history too, not only on delivery.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call, group, send, signIn, startTestDeployment, tempDir, text, type TestDeployment, type TestModule } from './imTestKit';

/**
 * One deployment and four signed-in clients serve the first suite. Each test there creates its own
 * group, so their histories do not mix.
 */
let dep: TestDeployment;
let alice: TestModule;
let bob: TestModule;
let carol: TestModule;
let dave: TestModule;

beforeAll(async () => {
  dep = await startTestDeployment();
  // The sign-ins run side by side, but `Promise.all` keeps the order of the names, which the
  // destructuring relies on.
  [alice, bob, carol, dave] = await Promise.all(['alice-t', 'bob-t', 'carol-t', 'dave-t'].map((uid) => signIn(dep, addUser(dep, uid), tempDir())));
});

afterAll(async () => {
  for (const m of [alice, bob, carol, dave]) m?.shutdown();
  await dep?.close();
});

/**
 * Wraps the callback style of `getRemoteMessages` in a promise and keeps only the texts. The final
 * `[1]` asks for content type 1, so group notices stay out of the lists compared below.
 */
const history = async (m: TestModule, gid: string) => {
  const json = await new Promise<string>((resolve, reject) => m.getRemoteMessages(JSON.stringify(group(gid)), '0', 50, resolve, reject, [1]));
  return (JSON.parse(json) as { content: { searchableContent: string } }[]).map((x) => x.content.searchableContent);
};
const fileNames = async (m: TestModule, gid: string) =>
  (JSON.parse((await call(m, 'getConversationFiles', JSON.stringify(group(gid)), '', '0', 0, 20))[0] as string) as { name: string }[]).map((f) => f.name);
/**
 * The uid here is that of a message, not of a user.
 */
const received = (m: TestModule, uid: string) => m.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(uid));
const createGroup = async (owner: TestModule, name: string, members: string[]) => (await call(owner, 'createGroup', '', name, '', 0, '', members, '', [0], '""'))[0] as string;

describe('remote history of targeted group messages', () => {
  it('answers each member only the messages live delivery gave them, however the group history is set', async () => {
    const gid = await createGroup(alice, 'Targets', ['bob-t', 'carol-t']);
    await send(alice, group(gid), text('to everyone'));
    // dave is named but not a member yet: live delivery left him out, so must history once he joins.
    const whisper = await send(bob, group(gid), text('for carol only'), ['carol-t', 'dave-t']);
    // Carol writes only after she has the whisper, which fixes the order of the three messages for
    // the lists below.
    await received(carol, whisper.uid);
    await send(carol, group(gid), text('after the whisper'));

    // Bob is not on his own recipient list, yet a sender keeps what he sent. Alice owns the group
    // and still does not see the whisper: the role gives no exception.
    expect(await history(bob, gid)).toEqual(['to everyone', 'for carol only', 'after the whisper']);
    expect(await history(carol, gid)).toEqual(['to everyone', 'for carol only', 'after the whisper']);
    expect(await history(alice, gid)).toEqual(['to everyone', 'after the whisper']);
    expect(alice.getMessageByUid(whisper.uid)).toBe('');

    // Type 7 is the history setting the title speaks of. With it at '1', Dave reads 'to everyone'
    // although it was sent before he joined.
    await call(alice, 'modifyGroupInfo', gid, 7, '1', [0], '""');
    await call(alice, 'addMembers', gid, ['dave-t'], '', [0], '""');
    // Dave was named in the whisper, but that does not count, since he was no member when it was
    // sent.
    expect(await history(dave, gid)).toEqual(['to everyone', 'after the whisper']);
    expect(await history(alice, gid)).toEqual(['to everyone', 'after the whisper']);
  });

  it('keeps the single-message fetch, file records and word of a recall to the addressees', async () => {
    // Dave is a member from the start this time, so whatever he misses is due to the recipient
    // list and not to his joining late.
    const gid = await createGroup(alice, 'Targeted files', ['bob-t', 'carol-t', 'dave-t']);
    await send(alice, group(gid), { type: 5, mediaType: 4, searchableContent: 'agenda.txt', content: '6', remoteMediaUrl: 'http://127.0.0.1/media/agenda' });
    const whisper = await send(bob, group(gid), { type: 5, mediaType: 4, searchableContent: 'plan.txt', content: '4', remoteMediaUrl: 'http://127.0.0.1/media/plan' }, ['carol-t']);
    await received(carol, whisper.uid);

    const [json] = await call(carol, 'getRemoteMessage', whisper.uid);
    expect(json as string).toContain('plan.txt');
    // Someone not addressed gets an error code, not an empty answer.
    await expect(call(alice, 'getRemoteMessage', whisper.uid)).rejects.toMatchObject({ code: 253 });
    // Sorted because the test is about which files are listed, not in which order.
    expect((await fileNames(carol, gid)).sort()).toEqual(['agenda.txt', 'plan.txt']);
    expect(await fileNames(bob, gid)).toContain('plan.txt');
    expect(await fileNames(alice, gid)).toEqual(['agenda.txt']);
    expect(await fileNames(dave, gid)).toEqual(['agenda.txt']);

    // The recall notice carries the original content: it goes where the message went, nowhere else.
    const since = dave.events.length;
    await call(bob, 'recall', whisper.uid);
    await carol.waitFor((e) => e.name === 'onRecallMessage' && JSON.stringify(e.args).includes(whisper.uid));
    // An ordinary message sent after the recall marks the end of the wait: once Dave has it, a
    // recall notice meant for him would have arrived too. Without it, the empty list below could
    // merely mean that the check came too early.
    const later = await send(bob, group(gid), text('after the recall'));
    await received(dave, later.uid);
    expect(dave.events.slice(since).filter((e) => JSON.stringify(e.args).includes(whisper.uid))).toEqual([]);
  });
});

describe('targeted group messages stored before their recipients had a column of their own', () => {
  it('stay out of other members\u2019 history once the deployment migrates them', async () => {
    // This test stops the server and rewrites its tables, so it must not use the shared
    // deployment.
    const old = await startTestDeployment();
    const users = ['erin-o', 'finn-o', 'gail-o'].map((uid) => addUser(old, uid));
    const [erin, finn, gail] = await Promise.all(users.map((u) => signIn(old, u, tempDir())));
    let later: TestModule[] = [];
    try {
      const gid = await createGroup(erin, 'Old rows', ['finn-o', 'gail-o']);
      await send(erin, group(gid), text('to everyone'));
      await send(erin, group(gid), text('for finn only'), ['finn-o']);
      // Clients and server are down before the file is opened, so nobody else holds the database
      // while its columns are dropped.
      for (const m of [erin, finn, gail]) m.shutdown();
      await old.stop();

      // Put the database back the way the previous server wrote it: the list in `peer`, schema version 1.
      const db = new Database(join(old.dir, 'server', 'devserver.db'));
      // The lists are copied into `peer` before the columns that hold them are dropped. Setting
      // the version back to 1 is what makes the restart migrate again.
      db.exec(`UPDATE im_messages SET peer = recipients WHERE recipients IS NOT NULL;
        UPDATE im_files SET peer = recipients WHERE recipients IS NOT NULL;
        ALTER TABLE im_messages DROP COLUMN recipients;
        ALTER TABLE im_files DROP COLUMN recipients;
        UPDATE schema_versions SET version = 1 WHERE module = 'im';`);
      // Guards the setup: exactly one group message, the one for Finn, must now carry a JSON list
      // in `peer`. Otherwise the test could pass with nothing to migrate.
      expect(db.prepare("SELECT COUNT(*) AS n FROM im_messages WHERE conv_type = 1 AND peer LIKE '[%'").get()).toEqual({ n: 1 });
      db.close();

      await old.restart();
      // Index 1 is Finn and index 2 is Gail. Both come back with new tokens and empty directories,
      // so their history has to come from the migrated server.
      later = await Promise.all([users[1], users[2]].map((u) => signIn(old, { uid: u.uid, token: old.ctx.accounts.issueToken(u.uid, `again-${u.uid}`) }, tempDir())));
      expect(await history(later[0], gid)).toEqual(['to everyone', 'for finn only']);
      expect(await history(later[1], gid)).toEqual(['to everyone']);
    } finally {
      // Still an empty list if the test failed before the second sign-in, so this cleanup works
      // from any point.
      for (const m of later) m.shutdown();
      await old.close();
    }
  });
});
