// A group message sent to chosen members stays theirs in remote history too, not only on delivery.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call, group, send, signIn, startTestDeployment, tempDir, text, type TestDeployment, type TestModule } from './imTestKit';

let dep: TestDeployment;
let alice: TestModule;
let bob: TestModule;
let carol: TestModule;
let dave: TestModule;

beforeAll(async () => {
  dep = await startTestDeployment();
  [alice, bob, carol, dave] = await Promise.all(['alice-t', 'bob-t', 'carol-t', 'dave-t'].map((uid) => signIn(dep, addUser(dep, uid), tempDir())));
});

afterAll(async () => {
  for (const m of [alice, bob, carol, dave]) m?.shutdown();
  await dep?.close();
});

const history = async (m: TestModule, gid: string) => {
  const json = await new Promise<string>((resolve, reject) => m.getRemoteMessages(JSON.stringify(group(gid)), '0', 50, resolve, reject, [1]));
  return (JSON.parse(json) as { content: { searchableContent: string } }[]).map((x) => x.content.searchableContent);
};

describe('remote history of targeted group messages', () => {
  it('answers each member only the messages live delivery gave them, however the group history is set', async () => {
    const gid = (await call(alice, 'createGroup', '', 'Targets', '', 0, '', ['bob-t', 'carol-t'], '', [0], '""'))[0] as string;
    await send(alice, group(gid), text('to everyone'));
    // dave is named but not a member yet: live delivery left him out, so must history once he joins.
    const whisper = await send(bob, group(gid), text('for carol only'), ['carol-t', 'dave-t']);
    await carol.waitFor((e) => e.name === 'onReceiveMessage' && (e.args[0] as string).includes(whisper.uid));
    await send(carol, group(gid), text('after the whisper'));

    expect(await history(bob, gid)).toEqual(['to everyone', 'for carol only', 'after the whisper']);
    expect(await history(carol, gid)).toEqual(['to everyone', 'for carol only', 'after the whisper']);
    expect(await history(alice, gid)).toEqual(['to everyone', 'after the whisper']);
    expect(alice.getMessageByUid(whisper.uid)).toBe('');

    await call(alice, 'modifyGroupInfo', gid, 7, '1', [0], '""');
    await call(alice, 'addMembers', gid, ['dave-t'], '', [0], '""');
    expect(await history(dave, gid)).toEqual(['to everyone', 'after the whisper']);
    expect(await history(alice, gid)).toEqual(['to everyone', 'after the whisper']);
  });
});
