/*
 * Plays call messages in order into a fresh CallRoster and checks whom it then holds as initiator
 * and participants. The helpers build start (400) and invitation (406) payloads, which carry their
 * people as base64 JSON in binaryContent, under ts for a start and participants for an invitation.
 */
import { describe, expect, it } from 'vitest';
import type { WirePayload } from '../../platform/kelvarn/wire';
import { CallRoster } from './callRoster';

const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64');
const start = (callId: string, targets: string[]): WirePayload => ({ type: 400, content: callId, binaryContent: b64({ ts: targets }) });
const invite = (callId: string, participants: string[]): WirePayload => ({ type: 406, content: callId, binaryContent: b64({ participants }) });
const groupConv = { type: 1, target: 'g1', line: 0 };
const singleConv = { type: 0, target: 'bob', line: 0 };

describe('the call roster', () => {
  // In the unreadable row, '%%' has no base64 characters and decodes to nothing; JSON.parse throws
  // on that, and the roster carries on with no invitees.
  it.each([
    ['a group call start names the initiator and the invitees', [['alice', groupConv, start('c', ['bob'])]], ['alice', 'bob']],
    ['a one-to-one start always includes the peer', [['alice', singleConv, start('c', [])]], ['alice', 'bob']],
    ['someone else\'s start under the same call id changes nothing', [['alice', groupConv, start('c', ['bob'])], ['mallory', groupConv, start('c', ['mallory'])]], ['alice', 'bob']],
    ['a participant\'s invitation adds people', [['alice', groupConv, start('c', ['bob'])], ['bob', groupConv, invite('c', ['carol'])]], ['alice', 'bob', 'carol']],
    ['an outsider\'s invitation adds nobody', [['alice', groupConv, start('c', ['bob'])], ['mallory', groupConv, invite('c', ['mallory'])]], ['alice', 'bob']],
    ['an unreadable invitation adds nobody', [['alice', groupConv, start('c', ['bob'])], ['bob', groupConv, { type: 406, content: 'c', binaryContent: '%%' }]], ['alice', 'bob']],
  ] as const)('%s', (_name, steps, participants) => {
    const roster = new CallRoster();
    for (const [from, conv, payload] of steps) roster.note(from, conv, payload as WirePayload);
    const call = roster.get('c')!;
    expect(call.initiator).toBe('alice');
    // The set keeps the order of arrival, so a sorted copy is compared and each row must list its
    // names alphabetically.
    expect([...call.participants].sort()).toEqual(participants);
  });

  it('learns nothing from an invitation to a call it never saw start', () => {
    const roster = new CallRoster();
    // With no record of the call there are no participants to check the inviter against.
    roster.note('bob', groupConv, invite('c', ['carol']));
    expect(roster.get('c')).toBeUndefined();
  });
});
