/*
 * Exercises the complaint rules as plain functions, without mounting a panel. Translation and
 * randomness are passed in as stubs, so labels and shuffles can be compared exactly. The submit
 * and request cases share one form builder whose default passes the checks, and each case
 * overrides just what it needs. The countdown runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  OTHER_REPORT_TYPE, WithdrawCountdown, buildComplaintRequest, findReportType, formatReportTime, imagesToTake,
  reportTypeLabel, reportTypeOrder, shuffleList, statusKey, stepIndex, submitRefusal, type ReportForm,
} from './conversationReport';

describe('complaint types', () => {
  const translate = (key: string) => `T(${key})`;
  // "SCAM" is found by lower-casing, the padded text by trimming plus the alias list. A text with
  // no matching row comes back as it was stored, and undefined becomes an empty label.
  it.each([
    ['SCAM', 'T(conversation.report_type_fraud)'],
    ['诈骗', 'T(conversation.report_type_fraud)'],
    [' 發佈政治謠言 ', 'T(conversation.report_type_rumor)'],
    ['Something else', 'Something else'],
    [undefined, ''],
  ])('%j shows as %j', (stored, label) => {
    expect(reportTypeLabel(stored, translate)).toBe(label);
  });

  it('finds the first row in table order', () => {
    expect(findReportType('other')?.name).toBe('其他');
  });

  it('shuffles a copy with the injected random source and keeps "Other" last', () => {
    const input = [1, 2, 3, 4];
    // With 0 the swap partner is index 0 at every step: 1234 becomes 4231, then 3241, then 2341.
    expect(shuffleList(input, () => 0)).toEqual([2, 3, 4, 1]);
    expect(input).toEqual([1, 2, 3, 4]);
    // 0.99 makes j equal i at each step (for i = 6, floor(6.93) = 6), so nothing moves.
    const order = reportTypeOrder(() => 0.99);
    expect(order).toHaveLength(8);
    expect(order[7]).toBe(OTHER_REPORT_TYPE);
    expect(new Set(order).size).toBe(8);
  });
});

/**
 * Overrides replace whole top-level fields: passing images drops the default image instead of
 * adding to it.
 */
const form = (over: Partial<ReportForm> = {}): ReportForm => ({
  reportType: 'conversation.report_type_fraud',
  desc: '',
  images: [{ preview: 'blob:1', url: 'http://m/1.png', uploading: false }],
  ...over,
});

describe('the submit checks, in order', () => {
  // Several rows break two rules at once to pin the order: the deleted target also lacks a type,
  // the missing type also lacks images, and the uploading image has no url yet.
  it.each([
    ['a deleted target, before anything else', form({ reportType: '' }), 'gone', { toast: 'none' }],
    ['no type', form({ reportType: '', images: [] }), '', { toast: 'warning', key: 'conversation.report_type_required' }],
    ['an image still uploading', form({ images: [{ preview: 'b', url: '', uploading: true }] }), '', { toast: 'info', key: 'conversation.report_uploading' }],
    ['no uploaded image', form({ images: [] }), '', { toast: 'warning', key: 'conversation.report_images_required' }],
    ['a complete form', form(), '', null],
  ])('%s', (_label, f, gone, refusal) => {
    expect(submitRefusal(f, gone)).toEqual(refusal);
  });

  it('takes only as many picked files as fit beside those held', () => {
    // Six images at most, so four held leave room for two.
    expect(imagesToTake(['a', 'b', 'c', 'd', 'e'], 4)).toEqual(['a', 'b']);
    expect(imagesToTake(['a'], 6)).toEqual([]);
  });
});

describe('the complaint request', () => {
  it.each([
    ['a user, mobile first, the Chinese type name, no blank description', '{"companyCode":"acme"}', { mobile: '+1', email: 'e@x' }, false, '   ',
      { companyCode: 'acme', reporterMobile: '+1', complainedIdType: 'user', reportType: '诈骗' }],
    ['a group, e-mail when there is no mobile, unreadable company record', '{oops', { email: 'e@x' }, true, ' spam ',
      { companyCode: '', reporterMobile: 'e@x', complainedIdType: 'group', desc: 'spam' }],
  ])('%s', (_label, companyInfo, self, isGroup, desc, expected) => {
    const request = buildComplaintRequest({ form: form({ desc, images: [{ preview: '', url: 'http://m/1', uploading: false }, { preview: '', url: 'http://m/2', uploading: false }] }), companyInfo, self, isGroup, target: 't1', targetName: 'Bob' });
    expect(request).toMatchObject({ ...expected, complainedId: 't1', nickname: 'Bob', images: ['http://m/1', 'http://m/2'] });
    // toMatchObject ignores extra keys, so a blank description needs its own check that the key is
    // absent.
    if (!desc.trim()) expect('desc' in request).toBe(false);
  });
});

describe('records', () => {
  it('labels statuses, formats local times and wraps the preview index', () => {
    // 7 is no known status and falls back to pending.
    expect([0, 1, 2, 7].map(statusKey)).toEqual([
      'conversation.report_status_pending', 'conversation.report_status_closed', 'conversation.report_status_withdrawn', 'conversation.report_status_pending',
    ]);
    // Months count from 0, so 2 is March; building the date from local parts keeps this true in
    // every time zone.
    expect(formatReportTime(new Date(2025, 2, 7, 9, 5).getTime())).toBe('2025-03-07 09:05');
    expect(formatReportTime('')).toBe('');
    // (2 + 1 + 3) % 3 = 0 and (0 - 1 + 3) % 3 = 2.
    expect([stepIndex(2, 1, 3), stepIndex(0, -1, 3)]).toEqual([0, 2]);
  });
});

describe('the withdrawal countdown', () => {
  afterEach(() => void vi.useRealTimers());

  it('counts 60 down to 0 once a second, then stops; a restart begins at 60 again', () => {
    vi.useFakeTimers();
    const ticks: number[] = [];
    const countdown = new WithdrawCountdown((s) => ticks.push(s));
    countdown.start();
    vi.advanceTimersByTime(1000);
    expect(countdown.seconds).toBe(59);
    vi.advanceTimersByTime(59_000);
    expect(countdown.seconds).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(ticks.at(-1)).toBe(0);
    // One tick of 60 from start() plus sixty from the interval, 59 down to 0; the five extra
    // seconds add none.
    expect(ticks).toHaveLength(61);
    countdown.start();
    vi.advanceTimersByTime(3000);
    expect(countdown.seconds).toBe(57);
    countdown.stop();
    vi.advanceTimersByTime(3000);
    expect(countdown.seconds).toBe(57);
  });
});
