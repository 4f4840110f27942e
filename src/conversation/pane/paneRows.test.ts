/*
 * Checks which rows paneRows builds anew and which it hands back, by feeding each result in as the
 * previous list of the next call. Keys decide whether the list patches a row or draws another, so
 * they must outlast the arrival of a uid. Row identity matters as well, and is compared with toBe,
 * because an unchanged message must give back the very same row object.
 */
import { describe, expect, it } from 'vitest';
import Long from 'long';
import { conversation, message } from '../../store/testing/fakeManager';
import { ConversationType } from '../../model/ConversationType';
import { paneRows } from './paneRows';
import { RecallMessageNotificationContent } from '../../messages';

const single = conversation(ConversationType.Single, 'bob');
/**
 * Changes the message in place and returns it. Each call makes a new Long, and paneRows compares
 * uids by identity, so even an equal number would count as a change.
 */
const withUid = <T extends { messageUid: unknown }>(m: T, uid: number) => Object.assign(m, { messageUid: Long.fromNumber(uid) });

describe('pane row keys', () => {
  it('a row drawn while its message was unsent keeps its key when the uid arrives, so it is patched, not drawn anew', () => {
    const history = withUid(message(single, { messageId: 1, direction: 1 }), 101);
    // A uid of 0 marks the message as unsent, so its row is keyed by messageId as local:2.
    const sending = withUid(message(single, { messageId: 2, direction: 0 }), 0);
    const first = paneRows([history, sending]);
    expect(first.map((r) => r.key)).toEqual(['uid:101', 'local:2']);

    // A separate object with the same messageId, so no earlier row is found by message. The key
    // survives only because local:2 was among the previous keys, while the uid attribute moves on
    // to 102.
    const acknowledged = withUid(message(single, { messageId: 2, direction: 0 }), 102);
    const next = paneRows([history, acknowledged], first);
    expect(next.map((r) => [r.key, r.uid])).toEqual([['uid:101', '101'], ['local:2', '102']]);
    // Later lists keep it too; a list drawn afresh (another visit) keys it by its uid.
    expect(paneRows([history, acknowledged], next).map((r) => r.key)).toEqual(['uid:101', 'local:2']);
    expect(paneRows([history, acknowledged]).map((r) => r.key)).toEqual(['uid:101', 'uid:102']);
  });
});

describe('pane rows across lists', () => {
  it('keeps the rows of unchanged messages as they were, and makes a row anew for a message whose uid or content changed', () => {
    const a = withUid(message(single, { messageId: 1, direction: 1 }), 101);
    const b = withUid(message(single, { messageId: 2, direction: 1 }), 102);
    const first = paneRows([a, b]);
    const older = withUid(message(single, { messageId: 0, direction: 1 }), 100);
    // The older message shifts a and b by one place, yet their rows are found by message, not by
    // index.
    const paged = paneRows([older, a, b], first);
    expect(paged[1]).toBe(first[0]);
    expect(paged[2]).toBe(first[1]);

    // The same record, recalled in place and then given another uid.
    b.messageContent = new RecallMessageNotificationContent('bob', 102);
    const recalled = paneRows([older, a, b], paged);
    // The message object is the same, so the change shows only against the content noted when the
    // row was made.
    expect(recalled[2]).not.toBe(paged[2]);
    expect(recalled[2]!.view.name).toBe('RecallNotificationMessageContentView');
    withUid(b, 202);
    expect(paneRows([older, a, b], recalled)[2]!.uid).toBe('202');
  });
});
