// The notice a member receives when a group switch or a member's role is turned on and then off
// again carries the state after each change, so no client reads the opposite of what was done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, call, signIn, startTestDeployment, tempDir, type TestDeployment, type TestModule } from './imTestKit';

let dep: TestDeployment;
let owner: TestModule;
let member: TestModule;
/**
 * Set once in beforeAll and read by received and change, so all cases below work on the same
 * group.
 */
let gid = '';

beforeAll(async () => {
  dep = await startTestDeployment();
  owner = await signIn(dep, addUser(dep, 'owner-n'), tempDir());
  member = await signIn(dep, addUser(dep, 'member-n'), tempDir());
  // This user has no client of their own. They are just the one whose role is changed, while
  // member-n watches the notices.
  addUser(dep, 'target-n');
  gid = (await call(owner, 'createGroup', '', 'Switches', '', 0, '', ['member-n', 'target-n'], '', [0], '""'))[0] as string;
});

afterAll(async () => {
  owner?.shutdown();
  member?.shutdown();
  await dep?.close();
});

/** The notices of one type the member received in the group so far, decoded. */
const received = (type: number) => member.events
  .filter((e) => e.name === 'onReceiveMessage')
  .flatMap((e) => JSON.parse(e.args[0] as string) as { conversation: { target: string }; content: { type: number; binaryContent: string } }[])
  .filter((x) => x.conversation.target === gid && x.content.type === type)
  .map((x) => JSON.parse(Buffer.from(x.content.binaryContent, 'base64').toString('utf8')) as Record<string, unknown>);

/** An owner's change: the operation and its arguments between the group id and the notice lines. */
type Change = [op: string, ...args: unknown[]];
/**
 * Builds a change of one group field. For example, info(3, '1') is sent by change as
 * modifyGroupInfo with the group id, 3, '1' and then the two closing arguments.
 */
const info = (type: number, value: string): Change => ['modifyGroupInfo', type, value];
const role = (op: string, on: boolean): Change => [op, on, ['target-n']];
const change = ([op, ...args]: Change) => call(owner, op, gid, ...args, [0], '""');

describe('group switch notices', () => {
  it.each([
    ['whole-group mute', 113, info(3, '1'), info(3, '0'), { n: '1' }, { n: '0' }],
    ['joining', 114, info(4, '2'), info(4, '0'), { n: '2' }, { n: '0' }],
    ['private chats between members', 115, info(5, '1'), info(5, '0'), { n: '1' }, { n: '0' }],
    ['searchable', 116, info(6, '1'), info(6, '0'), { n: '1' }, { n: '0' }],
    ['manager', 117, role('setGroupManager', true), role('setGroupManager', false), { n: '1', ms: ['target-n'] }, { n: '0', ms: ['target-n'] }],
    ['member mute', 118, role('muteGroupMember', true), role('muteGroupMember', false), { n: '1', ms: ['target-n'] }, { n: '0', ms: ['target-n'] }],
    ['speaking while muted', 119, role('allowGroupMember', true), role('allowGroupMember', false), { n: '1', ms: ['target-n'] }, { n: '0', ms: ['target-n'] }],
  ])('%s: on, then off', async (_what, type, on, off, afterOn, afterOff) => {
    // Awaited one after the other, so the "on" notice precedes the "off" one in the comparison
    // below. Sharing a group is fine because each row has a notice type of its own, and each ends
    // with its switch off.
    await change(on);
    await change(off);
    // The predicate ignores the event passed to it and recounts what has arrived, since the two
    // notices may come in one event or in two.
    await member.waitFor(() => received(type).length >= 2);
    // Exact equality also rules out a third notice. Joining shows that n is the value set and not
    // a mere flag: '2' first, then '0'.
    expect(received(type)).toEqual([{ g: gid, o: 'owner-n', ...afterOn }, { g: gid, o: 'owner-n', ...afterOff }]);
  });
});

describe('values a switch does not have', () => {
  it.each([
    ['mute "2"', 3, '2'], ['mute "yes"', 3, 'yes'], ['joining "3"', 4, '3'], ['private chat "-1"', 5, '-1'],
    ['searchable "0.5"', 6, '0.5'], ['a field the group does not have', 9, '1'],
  ])('refuses %s with 251, and the group and its notices stay as they were', async (_what, type, value) => {
    // The full group row and the number of messages addressed to the group. Notices are messages
    // too, so one sent for a refused change would raise the count.
    const state = () => [
      dep.ctx.db.prepare('SELECT * FROM im_groups WHERE gid = ?').get(gid),
      dep.ctx.db.prepare('SELECT COUNT(*) AS n FROM im_messages WHERE target = ?').get(gid),
    ];
    // Taken afresh in each case, because the switch cases above have already added messages to
    // this group.
    const before = state();
    // The owner makes the call, so the refusal is about the value and not about rights: joining
    // accepts '2' above, but '3' is answered with 251.
    await expect(call(owner, 'modifyGroupInfo', gid, type, value, [0], '""')).rejects.toMatchObject({ code: 251 });
    expect(state()).toEqual(before);
  });
});
