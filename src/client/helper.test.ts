/*
 * Pins the texts shown for times, sizes, durations, file kinds and escaped messages, and the legal
 * page addresses chosen by locale. Time texts depend on the zone, the current time, the UI locale
 * and the clock preference, so each of these is fixed: the zone once for the whole run, the time
 * by `at` inside a test, the clock before each test. After each test the real timers and zh-CN
 * come back, which is why tests that set no locale expect Chinese.
 */
import Long from 'long';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../i18n/index';
import { clockPreference } from './clockPreference';
import { helper } from './helper';
import { legalLinks } from './legalLinks';
import { expectedLogs } from '../util/testing/expectedLogs';

// Fixed clock and zone: Wednesday 2026-12-30 15:04:05 in Shanghai.
// Set before the case tables below are built, since they hold local times.
const savedTz = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Months count from 1 here and in `local`, and are shifted for `Date`, which counts from 0. The
 * fake timers stay on until `afterEach`.
 */
function at(now: [number, number, number, number?, number?]) {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(now[0], now[1] - 1, now[2], now[3] ?? 15, now[4] ?? 4, 5));
}
/**
 * The default hour is the 10:00 seen in many expected texts.
 */
const local = (y: number, mo: number, d: number, h = 10, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

// The rule tables below are on the 24-hour clock unless a case names the 12-hour one.
beforeEach(() => {
  // The preference is shared module state that the formatters read as their default, so a test
  // that switches it would otherwise change the tests after it.
  clockPreference.hour12 = false;
});

afterEach(() => {
  vi.useRealTimers();
  i18n.global.locale.value = 'zh-CN';
});

/**
 * The expected texts in the tables stand in this order.
 */
const LOCALES = ['zh-CN', 'zh-TW', 'en'] as const;

describe('timeFormat', () => {
  // Fails if the zone setting has no effect: 08:00 in Shanghai is midnight UTC.
  it('uses the fixed zone', () => {
    expect(new Date(local(2026, 12, 30, 8)).toISOString()).toBe('2026-12-30T00:00:00.000Z');
  });

  // Within the current month the day numbers are subtracted: 30 - 23 = 7 still gives a weekday, 30
  // - 22 = 8 gives a date, and the 31st gives -1, which also counts as within the week. Only an
  // earlier year is written out, so 2 January 2027 reads "01-02".
  it.each([
    ['today', local(2026, 12, 30, 9, 5), ['09:05', '09:05', '09:05']],
    ['yesterday', local(2026, 12, 29, 23, 59), ['昨天 23:59', '昨天 23:59', 'Yesterday 23:59']],
    ['seven days back', local(2026, 12, 23), ['星期三 10:00', '星期三 10:00', 'Wednesday 10:00']],
    ['two days back, a Monday', local(2026, 12, 28), ['星期一 10:00', '星期一 10:00', 'Monday 10:00']],
    ['a Sunday', local(2026, 12, 27), ['星期天 10:00', '星期日 10:00', 'Sunday 10:00']],
    ['a later day of this month', local(2026, 12, 31), ['星期四 10:00', '星期四 10:00', 'Thursday 10:00']],
    ['eight days back', local(2026, 12, 22), ['12-22 10:00', '12-22 10:00', '12-22 10:00']],
    ['an earlier month', local(2026, 11, 30), ['11-30 10:00', '11-30 10:00', '11-30 10:00']],
    ['an earlier year', local(2025, 12, 30, 8, 7), ['2025-12-30 08:07', '2025-12-30 08:07', '2025-12-30 08:07']],
    ['a later year', local(2027, 1, 2), ['01-02 10:00', '01-02 10:00', '01-02 10:00']],
  ])('%s', (_name, time, texts) => {
    at([2026, 12, 30]);
    LOCALES.forEach((locale, i) => {
      i18n.global.locale.value = locale;
      expect(helper.timeFormat(time)).toBe(texts[i]);
    });
  });

  // Hours 0 and 12 both show as 12, told apart by the mark alone. In Chinese the mark stands
  // between the day part and the hour.
  it.each([
    ['today', local(2026, 12, 30, 9, 5), ['上午 9:05', '上午 9:05', '9:05 AM']],
    ['yesterday', local(2026, 12, 29, 23, 59), ['昨天 下午 11:59', '昨天 下午 11:59', 'Yesterday 11:59 PM']],
    ['a later day of this month', local(2026, 12, 31, 12, 30), ['星期四 下午 12:30', '星期四 下午 12:30', 'Thursday 12:30 PM']],
    ['eight days back', local(2026, 12, 22, 0, 10), ['12-22 上午 12:10', '12-22 上午 12:10', '12-22 12:10 AM']],
    ['an earlier year', local(2025, 12, 30, 8, 7), ['2025-12-30 上午 8:07', '2025-12-30 上午 8:07', '2025-12-30 8:07 AM']],
  ])('%s on the 12-hour clock, the clock of the bubbles', (_name, time, texts) => {
    at([2026, 12, 30]);
    LOCALES.forEach((locale, i) => {
      i18n.global.locale.value = locale;
      expect(helper.timeFormat(time, true)).toBe(texts[i]);
    });
  });

  // The same time is asked for on both clocks. Kept texts carry the clock in their key, so the
  // second round must not get "3:04 PM" back.
  it('follows the clock preference when none is given, like the bubble times', () => {
    at([2026, 12, 30]);
    i18n.global.locale.value = 'en';
    const time = local(2026, 12, 30, 15, 4, 5);
    clockPreference.hour12 = true;
    expect([helper.timeFormat(time), helper.dateFormat(time), helper.bubbleTimeFormat(time)]).toEqual(['3:04 PM', '3:04 PM', '3:04:05 PM']);
    clockPreference.hour12 = false;
    expect([helper.timeFormat(time), helper.dateFormat(time), helper.bubbleTimeFormat(time)]).toEqual(['15:04', '15:04', '15:04:05']);
  });

  // One time gives three texts, so the day of reading and the language must both be part of the
  // key for kept texts. Without the day, the 31st would still answer "昨天 23:59".
  it('a time told as yesterday is told by its weekday the day after, in the language now shown', () => {
    const time = local(2026, 12, 29, 23, 59);
    at([2026, 12, 30]);
    expect(helper.timeFormat(time)).toBe('昨天 23:59');
    at([2026, 12, 31]);
    expect(helper.timeFormat(time)).toBe('星期二 23:59');
    i18n.global.locale.value = 'en';
    expect(helper.timeFormat(time)).toBe('Tuesday 23:59');
  });

  // Days are subtracted only when year and month agree, so 30 November read on 1 December falls
  // through to the month and day.
  it('the last day of the previous month, read on the first, is a date, not yesterday', () => {
    at([2026, 12, 1]);
    expect(helper.timeFormat(local(2026, 11, 30, 22))).toBe('11-30 22:00');
  });

  // Zero counts as no time. Text with dashes fails the digits-only test, and 1e20 lies outside the
  // range of `Date`.
  it.each([
    ['decimal text', String(local(2026, 12, 30, 9, 5)), '09:05'],
    ['a Long', Long.fromNumber(local(2026, 12, 30, 9, 5)), '09:05'],
    ['absent', undefined, ''],
    ['zero', 0, ''],
    ['text that is not digits', '2026-12-30', ''],
    ['a number that is no date', 1e20, ''],
    ['a Long beyond plain numbers', Long.MAX_VALUE, ''],
  ])('reads %s', (_name, time, text) => {
    at([2026, 12, 30]);
    const info = expectedLogs('info');
    expect(helper.timeFormat(time)).toBe(text);
    // Only `Long.MAX_VALUE` may log: it is too large for an exact plain number, so it is kept as
    // it is and then yields no date.
    expect(info()).toEqual(time === Long.MAX_VALUE ? [expect.stringContaining('[longUtil] numberValue kept a value that no plain number holds exactly')] : []);
  });
});

describe('dateFormat', () => {
  it('is the time today and the date without leading zeros otherwise', () => {
    at([2026, 12, 30]);
    expect(helper.dateFormat(local(2026, 12, 30, 9, 5))).toBe('09:05');
    expect(helper.dateFormat(local(2026, 3, 7))).toBe('2026/3/7');
    // Yesterday gets no word here, unlike in `timeFormat`.
    expect(helper.dateFormat(local(2026, 12, 29, 23, 59))).toBe('2026/12/29');
    expect(helper.dateFormat(undefined)).toBe('');
  });
});

describe('bubbleTimeFormat', () => {
  // The first text is the 24-hour one, the rest follow `LOCALES`. Seconds come before the English
  // mark, not after it.
  it.each([
    [local(2026, 12, 30, 0, 5, 9), ['00:05:09', '上午 12:05:09', '上午 12:05:09', '12:05:09 AM']],
    [local(2026, 12, 30, 12, 0, 0), ['12:00:00', '下午 12:00:00', '下午 12:00:00', '12:00:00 PM']],
    [local(2026, 12, 30, 13, 0, 1), ['13:00:01', '下午 1:00:01', '下午 1:00:01', '1:00:01 PM']],
    [local(2026, 12, 30, 11, 59, 59), ['11:59:59', '上午 11:59:59', '上午 11:59:59', '11:59:59 AM']],
  ])('%s on the 24-hour clock and on the 12-hour clock in each locale', (time, [h24, ...h12]) => {
    expect(helper.bubbleTimeFormat(time, 'en', false)).toBe(h24);
    // The locale is passed in while the UI stays on zh-CN, so the mark must follow the argument.
    LOCALES.forEach((locale, i) => expect(helper.bubbleTimeFormat(time, locale, true)).toBe(h12[i]));
  });

  it('defaults to the UI locale', () => {
    i18n.global.locale.value = 'en';
    expect(helper.bubbleTimeFormat(local(2026, 12, 30, 13, 0, 1), undefined, true)).toBe('1:00:01 PM');
  });
});

describe('sizes, durations and file kinds', () => {
  // Values from 1000 up are read as milliseconds, smaller ones as seconds: 999 is 16 minutes 39
  // seconds, while 1000 is one second. Rounding comes before the split, so 59.6 becomes 60 and
  // shows "01:00". Hours appear only when there are any.
  it.each([
    [999, '16:39'],
    [1000, '00:01'],
    [1499, '00:01'],
    [1500, '00:02'],
    [59.6, '01:00'],
    [3_725_000, '01:02:05'],
    [0, ''],
    [-3, ''],
    [NaN, ''],
    [Infinity, ''],
    [undefined, ''],
  ])('videoDurationFormat(%s) = %j', (duration, text) => {
    expect(helper.videoDurationFormat(duration)).toBe(text);
  });

  // 51 / 1024 rounds to 0.0 and falls back to bytes, while 52 / 1024 rounds to 0.1. Megabytes
  // start above 1048576, so that exact size still reads "1024.0 KB".
  it.each([
    [0, '0.0 KB'],
    [1, '1 B'],
    [14, '14 B'],
    [51, '51 B'],
    [52, '0.1 KB'],
    [500, '0.5 KB'],
    [1536, '1.5 KB'],
    [1048576, '1024.0 KB'],
    [1048577, '1.0 M'],
    [5 * 1048576, '5.0 M'],
  ])('humanSize(%s) = %s', (bytes, text) => {
    expect(helper.humanSize(bytes)).toBe(text);
  });

  // Case is ignored and one leading dot is dropped, so "..pdf" leaves ".pdf" and finds no icon.
  // "tar.gz" is an entry of its own; "gz" alone is not.
  it.each([
    ['.MKV', 'video.png'],
    ['gz', 'unknow.png'],
    ['.TXT', 'text.png'],
    ['log', 'text.png'],
    ['jpg', 'image.png'],
    ['.webp', 'image.png'],
    ['pptx', 'ppt.png'],
    ['ppt', 'ppt.png'],
    ['csv', 'unknow.png'],
    ['tar.gz', 'archive.png'],
    ['PDF', 'pdf.png'],
    ['.docx', 'word.png'],
    ['m4a', 'audio.png'],
    ['xlsx', 'excel.png'],
    ['', 'unknow.png'],
    ['..pdf', 'unknow.png'],
  ])('getFiletypeIcon(%j) = %s', (extension, icon) => {
    expect(helper.getFiletypeIcon(extension)).toBe(icon);
  });

  it('tells images and videos apart', () => {
    // `getMediaType` lowercases before it asks `isImage`, which itself compares case as given:
    // "JPG" is a picture here, but "PNG" fails below. "webp" has an image icon yet counts as a
    // document.
    expect(['JPG', 'mp4', 'MP4', 'pdf', 'webp'].map((e) => helper.getMediaType(e))).toEqual(['pic', 'video', 'video', 'doc', 'doc']);
    expect(['png', 'PNG', 'bmp', 'webp'].map((e) => helper.isImage(e))).toEqual([true, false, true, false]);
  });

  // 0 is Sunday by index; 7 lies past the end of the list and falls back to Sunday.
  it.each([1, 2, 3, 4, 5, 6, 0, 7])('weekFormat(%s)', (day) => {
    const keys = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
    i18n.global.locale.value = 'en';
    const name = keys[day >= 1 && day <= 6 ? day : 0];
    expect(helper.weekFormat(day)).toBe(name[0].toUpperCase() + name.slice(1));
  });
});

describe('escapeHtml', () => {
  // A leading space is replaced first, then each remaining pair becomes a plain and a non-breaking
  // space, so "  x" keeps its second space plain. Ampersands are escaped before the angle
  // brackets, or the "&lt;" made from "<" would be escaped again.
  it.each([
    ['a    b', 'a &nbsp; &nbsp;b'],
    ['a   b', 'a &nbsp; b'],
    [' x', '&nbsp;x'],
    ['  x', '&nbsp; x'],
    ['<b>&amp;</b>', '&lt;b&gt;&amp;amp;&lt;/b&gt;'],
    ['plain', 'plain'],
  ])('%j', (text, html) => {
    expect(helper.escapeHtml(text)).toBe(html);
  });
});

describe('legalLinks', () => {
  const brand = { legalPageBase: 'https://valdoro.example{locale}/legal/', termsPath: 'terms-of-use/', privacyPath: 'privacy-policy/' };
  // The region decides over the script in "zh-Hant-HK", but "zh-Hans-HK" stays with the mainland
  // pages. Case, underscores and outer spaces do not matter, and English or a missing locale adds
  // no segment.
  it.each([
    ['zh_HK', '/zh-hk'],
    ['zh-MO', '/zh-hk'],
    ['zh-Hant', '/zh-tw'],
    ['zh-TW', '/zh-tw'],
    ['zh-Hant-HK', '/zh-hk'],
    ['zh-Hans-HK', '/zh-cn'],
    ['zh', '/zh-cn'],
    [' ZH_cn ', '/zh-cn'],
    ['en-US', ''],
    [undefined, ''],
  ])('%j uses %j', (locale, segment) => {
    expect(legalLinks(locale, brand)).toEqual({
      terms: `https://valdoro.example${segment}/legal/terms-of-use/`,
      privacy: `https://valdoro.example${segment}/legal/privacy-policy/`,
    });
  });
});
