/*
 * Checks the toasts shown after a block or an unblock and the failure text inside them. The
 * translator handed in returns the key itself, with arguments in brackets, so expectations name
 * keys and need no locale. Success cases take the key chosen by target and direction; failure
 * cases go through `failureDetail`, which the error toast uses for its text.
 */
import { describe, expect, it } from 'vitest';
import { blockDoneToast, blockFailedToast } from './blockOutcome';
import { failureDetail } from './panelFlows';

const t = (key: string, args?: unknown[]) => (args?.length ? `${key}(${args.join(',')})` : key);

describe('what a block or an unblock tells its user', () => {
  it.each([
    ['user', true, 'contact.user_blocked'],
    ['user', false, 'contact.user_unblocked'],
    ['group', true, 'contact.group_blocked'],
    ['group', false, 'contact.group_unblocked'],
  ] as const)('a done %s block=%s says %s', (target, block, key) => {
    expect(blockDoneToast(target, block, t)).toEqual({ text: key, type: 'success' });
  });

  // The last two rows expect an empty text: NaN has the type number, yet must not appear as a
  // code.
  it.each([
    ['a protocol code', 248, 'contact.failure_code(248)'],
    ['an error with a message', new Error('Server busy'), 'Server busy'],
    ['an application error with its code only', { errorCode: 16, message: '' }, 'contact.failure_code(16)'],
    ['a refusal with nothing to tell', undefined, ''],
    ['a code that is no number', Number.NaN, ''],
  ])('a failure from %s reads %j', (_what, failure, text) => {
    expect(failureDetail(failure, t)).toBe(text);
  });

  it('titles a refused block and a refused unblock apart, or as the caller names it', () => {
    expect(blockFailedToast(true, 248, t)).toEqual({ title: 'contact.block_failed', text: 'contact.failure_code(248)', type: 'error' });
    expect(blockFailedToast(false, 248, t).title).toBe('contact.unblock_failed');
    expect(blockFailedToast(false, 248, t, 'setting.unblock_failed').title).toBe('setting.unblock_failed');
  });
});
