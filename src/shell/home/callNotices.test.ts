/*
 * Turns each notice into the sentence a user would read and compares it whole. The expected texts
 * therefore cover the choice of notice, its translation keys and the name filled into it. The
 * locale is shared state: the cases run in English, and the Chinese test switches it for its own
 * expectations.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setLocale } from '../../i18n';
import { t } from '../../util/translate';
import { VoipCallErrorCode } from '../../av/internal/SabrelProxy';
import { CALL_ERROR, callErrorNotice, type CallErrorDetail } from './callNotices';

/**
 * Joins title and text with ": ", or gives the text alone when the notice has no title, as for
 * WINDOW_FAILED. A null notice passes through as null, which the row for code 0 expects.
 */
const said = (code: number, detail?: CallErrorDetail) => {
  const n = callErrorNotice(code, detail);
  return n && (n.title ? `${t(n.title)}: ` : '') + t(n.text, n.params ?? {});
};

describe('what the main window says of a call it could not have', () => {
  beforeAll(() => setLocale('en'));

  it('speaks the codes the call coordinator reports', () => {
    // callNotices.ts holds its own copy of the numbers, so this equality is what keeps the two
    // tables in step when a code is added or changed.
    expect(CALL_ERROR).toEqual(VoipCallErrorCode);
  });

  // A name of two blanks is trimmed to nothing and picks the anonymous text. For PEER_BUSY the
  // group flag is looked at before the name, so "x" does not appear.
  it.each([
    ['his own second call', CALL_ERROR.ALREADY_IN_CALL, undefined, 'Cannot start or answer another call: A call is already in progress'],
    ['no calls here', CALL_ERROR.UNSUPPORTED, undefined, 'Calls are not supported: Please open the console for details'],
    ['a call window that did not open', CALL_ERROR.WINDOW_FAILED, undefined, 'The call window could not open. Try again.'],
    ['a caller reaching him busy', CALL_ERROR.CALLED_WHILE_BUSY, { name: 'Carol Wu' }, 'Call answered busy: Carol Wu called you during this call and was told you are busy'],
    ['a caller with no name', CALL_ERROR.CALLED_WHILE_BUSY, { name: '  ' }, 'Call answered busy: Someone called you during this call and was told you are busy'],
    ['his call answered busy', CALL_ERROR.PEER_BUSY, { name: 'Bob Martin' }, 'The other party is busy: Bob Martin is in another call. Try again later.'],
    ['his call to one whose name is unknown', CALL_ERROR.PEER_BUSY, {}, 'The other party is busy: They are in another call. Try again later.'],
    ['his group call answered busy by all', CALL_ERROR.PEER_BUSY, { group: true, name: 'x' }, 'The other party is busy: Everyone you called is in another call. Try again later.'],
    ['a code of nothing', 0, undefined, null],
  ])('%s', (_case, code, detail, text) => {
    expect(said(code, detail)).toBe(text);
  });

  it('reads in Chinese with the name in place', () => {
    setLocale('zh-CN');
    expect(said(CALL_ERROR.CALLED_WHILE_BUSY, { name: 'Carol Wu' })).toBe('来电已回复忙线: Carol Wu 在您通话期间来电，已告知对方您正忙');
    expect(said(CALL_ERROR.PEER_BUSY, { name: 'Bob' })).toBe('对方忙线中: Bob 正在通话中，请稍后再试');
    // The locale outlives the test, so it goes back to the one beforeAll chose.
    setLocale('en');
  });
});
