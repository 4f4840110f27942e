/*
 * Checks that file listings leave out records the user has cleared, page backwards when a whole
 * page is cleared, and give exactly one answer. The real VisibleFileRecords, MessageClearTimes and
 * GroupMessageDeletions run over a fake host and a fake visibility cache. Each case queues pages
 * on the host, starts a listing, and then reads both the handlers and the cursors the host logged.
 * The listing goes through promises even though the fakes answer at once, so results have to be
 * waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import { VisibleFileRecords } from './visibleFileRecords';
import { MessageClearTimes } from './messageClearTimes';
import { GroupMessageDeletions } from './groupMessageDeletions';
import { FakeRulesHost, FakeVisibility } from './testing/fakeRulesHost';

const T = 1_700_000_000_000;
const g1 = { type: 1, target: 'g1', line: 0 };

/**
 * Host and visibility are shared by all three objects, so what a test changes on them after setup
 * still reaches the listing.
 */
function setup() {
  const host = new FakeRulesHost();
  const visibility = new FakeVisibility();
  const files = new VisibleFileRecords(host, visibility, new MessageClearTimes(host, visibility, new GroupMessageDeletions(host)));
  // Everything sent up to T counts as cleared.
  host.setting(18, '1-0-g1', String(T));
  return { host, visibility, files };
}

const file = (uid: number, timestamp: number) => ({ conversation: g1, messageUid: uid, timestamp, name: `f${uid}` });
/**
 * The uid doubles as the distance from T: cleared(2) is sent at T - 2, within the cleared span,
 * and visible(3) at T + 3, after it.
 */
const cleared = (uid: number) => file(uid, T - uid);
const visible = (uid: number) => file(uid, T + uid);

async function load(s: ReturnType<typeof setup>, beforeUid: unknown = 0) {
  const success = vi.fn();
  const failure = vi.fn();
  s.files.getMyFileRecords(beforeUid, 0, 20, success, failure);
  // Counting both handlers together lets one helper serve success and failure cases; the test then
  // checks which of the two ran.
  await vi.waitFor(() => expect(success.mock.calls.length + failure.mock.calls.length).toBe(1));
  // Nothing may follow the first answer.
  await new Promise((resolve) => setTimeout(resolve, 5));
  expect(success.mock.calls.length + failure.mock.calls.length).toBe(1);
  return { success, failure };
}

describe('visible file records', () => {
  it('drops cleared records and answers the rest of the page', async () => {
    const s = setup();
    s.host.filePages = [{ records: [visible(3), cleared(2), visible(1)] }];
    const { success } = await load(s);
    expect(success.mock.calls[0][0].map((r: { name: string }) => r.name)).toEqual(['f3', 'f1']);
    // Filtering three records takes a single sync, not one per record.
    expect(s.visibility.syncs).toBe(1);
  });

  it('a page of cleared records leads to the page before its last record', async () => {
    const s = setup();
    s.host.filePages = [{ records: [cleared(9), cleared(8)] }, { records: [cleared(7)] }, { records: [visible(6)] }];
    const { success } = await load(s, 10);
    // The first request carries the caller's cursor 10. Its page ends with uid 8, so the next asks
    // before 8; that page ends with 7, so the third asks before 7 and finds a visible record.
    expect(s.host.callsOf('getMyFileRecords').map((c) => c.at(-1))).toEqual(['10', '8', '7']);
    expect(success.mock.calls[0][0].map((r: { name: string }) => r.name)).toEqual(['f6']);
  });

  it('an empty page answers an empty list', async () => {
    const s = setup();
    s.host.filePages = [{ records: [cleared(4)] }, { records: [] }];
    const { success } = await load(s);
    expect(success).toHaveBeenCalledWith([]);
  });

  it('a cursor that repeats ends the paging with an empty list instead of looping', async () => {
    const s = setup();
    s.host.filePages = Array.from({ length: 50 }, () => ({ records: [cleared(5)] }));
    const { success } = await load(s, 0);
    expect(success).toHaveBeenCalledWith([]);
    // Cursor 0 gives a page ending in 5, and cursor 5 gives the same page again. The next cursor
    // would equal the last one, so paging stops after two of the 50 queued pages.
    expect(s.host.callsOf('getMyFileRecords').map((c) => c.at(-1))).toEqual(['0', '5']);
  });

  it('a failed visibility sync fails with -1 and asks for no page', async () => {
    const s = setup();
    s.visibility.syncFails = true;
    const { failure } = await load(s);
    expect(failure).toHaveBeenCalledWith(-1);
    expect(s.host.callsOf('getMyFileRecords')).toEqual([]);
  });

  it('a failed page passes its code on', async () => {
    const s = setup();
    // The first page is cleared entirely, which forces a second request; its code 12 must reach
    // the caller unchanged.
    s.host.filePages = [{ records: [cleared(5)] }, { code: 12 }];
    const { failure } = await load(s);
    expect(failure).toHaveBeenCalledWith(12);
  });

  it.each(['sync', 'page'])('fails with -1 when another user signed in during the %s', async (stage) => {
    const s = setup();
    s.host.filePages = [{ records: [visible(1)] }];
    s.host.deferred = true;
    const success = vi.fn();
    const failure = vi.fn();
    s.files.getMyFileRecords(0, 0, 20, success, failure);
    // In the page case the user changes only once the page request is waiting on the host. In the
    // sync case this wait is skipped, so the change comes in the same turn as the call, before any
    // promise continuation can run.
    if (stage === 'page') await vi.waitFor(() => expect(s.host.pending.length).toBe(1));
    s.host.userId = 'u2';
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Releases the page answer if one is waiting; it arrives for a user who is no longer signed in
    // and must end in the failure, not in a list.
    s.host.flush();
    await vi.waitFor(() => expect(failure).toHaveBeenCalledWith(-1));
    expect(success).not.toHaveBeenCalled();
  });

  it('each operation asks the facade with its own arguments', async () => {
    const s = setup();
    const ok = vi.fn();
    s.files.getConversationFileRecords(g1, 'u1', 33, 1, 10, ok);
    s.files.searchFiles('report', g1, 'u2', 44, 0, 5, ok);
    await vi.waitFor(() => expect(ok).toHaveBeenCalledTimes(2));
    // The cursor 33 stands last because the fake logs it there; the other arguments keep their
    // order.
    expect(s.host.callsOf('getConversationFileRecords')).toEqual([[g1, 'u1', 1, 10, '33']]);
    expect(s.host.callsOf('searchFiles')).toEqual([['report', g1, 'u2', 0, 5, '44']]);
  });
});
