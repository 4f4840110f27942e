/*
 * Pins down the pure rules of the file records window with tables of cases, one row for each
 * situation. Loads are judged by ticket: every ask is made first, then one answer is tested
 * against the state the last ask left. Searches are judged by their text alone. The remaining
 * tables cover the end of paging, the names downloads are saved under, and a conversation written
 * into a window address and read back.
 */
import { describe, expect, it } from 'vitest';
import { FileRecordLoads, conversationFromQuery, loadingIdentifier, safeFileName, takePage } from './fileRecordRules';
import { conversationFilesUrl } from '../ui/floatPageUrl';

const conv = { type: 1, target: 'g1', line: 0 };

describe('file record loads', () => {
  it('names each category list', () => {
    // The user passed here must not show in the name: "all" and "me" ignore both choices.
    expect(loadingIdentifier('all', conv, { uid: 'u' })).toBe('all');
    expect(loadingIdentifier('me', null, null)).toBe('me');
    expect(loadingIdentifier('conversation', conv, null)).toBe('conversation-1-g1-0');
    expect(loadingIdentifier('sender', null, { uid: 'bob' })).toBe('user-bob');
  });

  // Each row: what was asked, in order, then which ask's answer arrives; only the last ask may land.
  const cases: { name: string; asks: string[]; answer: number; lands: boolean }[] = [
    { name: 'the only ask', asks: ['all'], answer: 0, lands: true },
    { name: 'an older category after a switch', asks: ['all', 'me'], answer: 0, lands: false },
    { name: 'the category asked last', asks: ['all', 'me'], answer: 1, lands: true },
    { name: 'another conversation chosen meanwhile', asks: ['conversation-1-g1-0', 'conversation-0-bob-0'], answer: 0, lands: false },
    { name: 'an older step of the same list', asks: ['all', 'all'], answer: 0, lands: false },
    { name: 'back to the first category: its old answer stays stale', asks: ['all', 'me', 'all'], answer: 0, lands: false },
  ];
  it.each(cases)('$name', ({ asks, answer, lands }) => {
    const loads = new FileRecordLoads();
    // All asks are made before any answer is tested, so ticket 0 carries step 1. For all, me, all
    // the identifier of ticket 0 matches again, but its step 1 is not the current 3, and it stays
    // stale.
    const tickets = asks.map((id) => loads.begin(id));
    expect(loads.current(tickets[answer])).toBe(lands);
  });

  // There is no step counter here: typing "a", "ab", "a" lets an answer for "a" land whichever of
  // the two asks it belongs to. The empty text is never current.
  const searches: { name: string; typed: string[]; answerFor: string; lands: boolean }[] = [
    { name: 'the text typed last', typed: ['r', 're', 'rep'], answerFor: 'rep', lands: true },
    { name: 'an older text', typed: ['r', 're', 'rep'], answerFor: 're', lands: false },
    { name: 'an answer after the box was cleared', typed: ['r', ''], answerFor: 'r', lands: false },
    { name: 'the same text typed again', typed: ['a', 'ab', 'a'], answerFor: 'a', lands: true },
  ];
  it.each(searches)('search: $name', ({ typed, answerFor, lands }) => {
    const loads = new FileRecordLoads();
    typed.forEach((q) => loads.search(q));
    expect(loads.searchCurrent(answerFor)).toBe(lands);
  });
});

describe('takePage', () => {
  // takePage looks only at messageUid, so a record needs nothing else.
  const r = (uid: string) => ({ messageUid: uid });
  it.each([
    { name: 'a fresh page goes on', shown: ['30', '29'], page: ['28', '27'], added: ['28', '27'], complete: false },
    { name: 'an empty page ends the list', shown: ['30'], page: [], added: [], complete: true },
    { name: 'the same page again ends the list', shown: ['30', '29'], page: ['30', '29'], added: [], complete: true },
    { name: 'a page overlapping the shown one adds only the new', shown: ['30', '29'], page: ['29', '28'], added: ['28'], complete: false },
  ])('$name', ({ shown, page, added, complete }) => {
    // In the overlapping row 29 is already shown and 28 is not, so one record is added and paging
    // goes on. Completion depends on nothing being added, not on the length of the page.
    const out = takePage(shown.map(r), page.map(r));
    expect(out.added.map((x) => x.messageUid)).toEqual(added);
    expect(out.complete).toBe(complete);
  });
});

describe('safeFileName', () => {
  // Both slash styles count as separators, and a name ending in one leaves nothing, hence
  // "download". A leading dot is dropped, and the NUL, colon and question mark each turn into an
  // underscore.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['dir/sub/', 'download'],
    ['..', 'download'],
    ['.bashrc', 'bashrc'],
    ['a\u0000b:c?.txt', 'a_b_c_.txt'],
    ['报告 2026.docx', '报告 2026.docx'],
    [undefined, 'download'],
  ])('%s -> %s', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('the window addressed to a conversation', () => {
  // The first row leaves out the line and expects 0 back. The second puts a space, &, = and # into
  // the target, which survives only if the address builder encodes it.
  it.each([
    ['http://127.0.0.1:1/index.html#/home/conversation', { type: 0, target: 'demo-bob' }, { type: 0, target: 'demo-bob', line: 0 }],
    ['http://127.0.0.1:1/index.html#/home', { type: 1, target: 'g 1&line=9#x', line: 2 }, { type: 1, target: 'g 1&line=9#x', line: 2 }],
  ])('%s, %j reads back as the conversation', (href, conversation, read) => {
    const url = conversationFilesUrl(href, conversation);
    expect(url.startsWith('http://127.0.0.1:1/index.html#/files?')).toBe(true);
    // The query sits inside the fragment, so it is cut out by hand after the first question mark.
    // Its values are strings, and the expected numbers show that conversationFromQuery converts
    // them.
    const query = Object.fromEntries(new URLSearchParams(url.slice(url.indexOf('?') + 1)));
    expect(conversationFromQuery(query)).toEqual(read);
  });
});
