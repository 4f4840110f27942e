/*
 * Runs useFileRecords against a fake source that records each query and answers only when a test
 * says so. This lets the tests deliver answers late, out of order or as failures, and then read
 * the refs the window would show. Between them they cover paging, switching category, retry after
 * an error, searching and the remembered sender.
 */
import { describe, expect, it } from 'vitest';
import { Conversation } from '../model/Conversation';
import type { UserInfo } from '../model/UserInfo';
import { useFileRecords } from './useFileRecords';
import type { FileRecordSource, ShownFileRecord } from './useFileRecords';
import { expectedLogs } from '../util/testing/expectedLogs';

/**
 * One query as it was asked, with its callbacks kept so that a test can settle it at any moment.
 */
type Pending = { kind: string; cursor: unknown; query?: string; ok: (r: ShownFileRecord[]) => void; fail: (e: unknown) => void };

function fakeSource() {
  const asks: Pending[] = [];
  const source: FileRecordSource = {
    // The same store call serves three lists, so the kind is worked out from its arguments: a
    // conversation first, then a sender, otherwise all files.
    getConversationFileRecords: (conv, from, cursor, _n, ok, fail) => asks.push({ kind: conv ? `conv:${conv.target}` : from ? `user:${from}` : 'all', cursor, ok, fail }),
    getMyFileRecords: (cursor, _n, ok, fail) => asks.push({ kind: 'me', cursor, ok, fail }),
    searchFiles: (query, cursor, ok, fail) => asks.push({ kind: 'search', query, cursor, ok, fail }),
  };
  return { asks, source };
}
const rec = (uid: string, name = `f${uid}`) => ({ messageUid: uid, name }) as unknown as ShownFileRecord;
const names = (list: ShownFileRecord[]) => list.map((r) => String(r.messageUid));

describe('file records lists', () => {
  it('pages by the last uid and ends on a page that brings nothing new', () => {
    const { asks, source } = fakeSource();
    const f = useFileRecords(source);
    f.infiniteHandler();
    asks[0].ok([rec('30'), rec('29')]);
    expect(f.loadState.value).toBe('loaded');
    f.infiniteHandler();
    // The cursor is the uid of the last record shown, here 29 after 30 and 29.
    expect(asks[1].cursor).toBe('29');
    // The same page again adds nothing, which completes the list; the third infiniteHandler call
    // therefore asks nothing and the count stays at 2.
    asks[1].ok([rec('30'), rec('29')]);
    expect(f.loadState.value).toBe('complete');
    f.infiniteHandler();
    expect(asks).toHaveLength(2);
    expect(names(f.fileRecords.value)).toEqual(['30', '29']);
  });

  it('drops a category answer that arrives after a switch', () => {
    const { asks, source } = fakeSource();
    const f = useFileRecords(source);
    f.infiniteHandler();
    f.showMyFiles();
    f.showConversationFiles(new Conversation(1, 'g1', 0));
    // Asks 0, 1 and 2 belong to all, me and the conversation. The first two are answered after the
    // last switch, so the list must stay empty until ask 2 answers.
    asks[1].ok([rec('8')]);
    asks[0].ok([rec('9')]);
    expect(f.fileRecords.value).toEqual([]);
    asks[2].ok([rec('7')]);
    expect(names(f.fileRecords.value)).toEqual(['7']);
    expect(f.loadingIdentifier.value).toBe('conversation-1-g1-0');
  });

  it('ends a failed load in an error state that a retry asks again', () => {
    const { asks, source } = fakeSource();
    const f = useFileRecords(source);
    f.infiniteHandler();
    asks[0].ok([rec('5')]);
    f.infiniteHandler();
    const warnings = expectedLogs('warn');
    asks[1].fail(-1);
    expect(f.loadState.value).toBe('error');
    expect(warnings()).toEqual(['[files] load failed -1']);
    // Scrolling alone does not repeat a failed load: the error state blocks infiniteHandler until
    // retry clears it.
    f.infiniteHandler();
    expect(asks).toHaveLength(2);
    f.retry();
    // The failed page added nothing, so the retry goes out with the same cursor, 5.
    expect(asks[2].cursor).toBe('5');
    asks[2].ok([rec('4')]);
    expect(names(f.fileRecords.value)).toEqual(['5', '4']);
  });

  it('shows only the answer for the text now in the search box', () => {
    const { asks, source } = fakeSource();
    const f = useFileRecords(source);
    f.searchFor('r');
    f.searchFor('re');
    // The newer text is answered first, so the late answer for "r" would overwrite the right
    // result if it were let through.
    asks.find((a) => a.query === 're')!.ok([rec('2')]);
    asks.find((a) => a.query === 'r')!.ok([rec('1')]);
    expect(names(f.computedFileRecords.value)).toEqual(['2']);
    f.cancelSearch();
    expect(f.fileQuery.value).toBe('');
  });

  it('keeps the chosen sender and does not reload the same choice', () => {
    const { asks, source } = fakeSource();
    const f = useFileRecords(source);
    const bob = { uid: 'bob' } as UserInfo;
    f.showUserFiles(bob);
    // Same uid while the sender category is showing, so no second query goes out.
    f.showUserFiles(bob);
    expect(asks.map((a) => a.kind)).toEqual(['user:bob']);
    f.showAllFiles();
    // Leaving for all files does not forget bob, so returning to the senders loads his files at
    // once instead of asking for a choice.
    f.showSenders();
    expect(asks.map((a) => a.kind)).toEqual(['user:bob', 'all', 'user:bob']);
    expect(f.emptyDesc.value).toBe('file_record.empty');
  });
});
