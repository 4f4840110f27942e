/*
 * Checks the conference portal's time, dialog, record and join rules as plain functions, with no
 * view mounted. Rules that depend on the current time take it as an argument, so the tables pass a
 * fixed moment, or an offset from it, instead of reading the clock. Two units meet here: records
 * hold seconds while the moment passed in is in milliseconds. The tests share no changing state
 * apart from the time zone variable, which the one test that sets it puts back.
 */
import { describe, expect, it } from 'vitest';
import { AppServerError } from '../../client/AppServerError';
import {
  buildConferenceRecord,
  conferencePin,
  createActionEnable,
  createEndWarnings,
  enableDestroy,
  endTimeText,
  favConferenceDescKey,
  formatDuration,
  isAudienceOnly,
  joinChoice,
  joinFailureKey,
  joinsWithMedia,
  lastButton,
  localInputSeconds,
  localInputText,
  scheduleActionEnable,
  scheduleWarnings,
  type RecordOptions,
} from './portalRules';

// A fixed local moment; the fields below are written relative to it in local time.
const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();
/**
 * Written by the same function that the dialog rules' parser mirrors, so the text holds in
 * whatever zone the tests run. at(60) is 2026-06-10T13:00:00.
 */
const at = (minutes: number) => localInputText(NOW + minutes * 60_000);
/**
 * Rounds up as localInputSeconds does. NOW falls on a whole second, so with whole minutes the
 * ceiling changes nothing.
 */
const secs = (minutes: number) => Math.ceil((NOW + minutes * 60_000) / 1000);

describe('formatDuration', () => {
  // The rows stand on both sides of each threshold. Once a unit appears, the smaller ones stay
  // even at zero: 3600 gives 1H, then (3600 % 3600) / 60 = 0M, then 0S. Hours do not roll over
  // into days, so 90061 reads 25H.
  it.each([
    [0, '0S'],
    [45, '45S'],
    [59, '59S'],
    [60, '1M0S'],
    [3599, '59M59S'],
    [3600, '1H0M0S'],
    [3725, '1H2M5S'],
    [90061, '25H1M1S'],
  ])('%i seconds read %s', (n, text) => expect(formatDuration(n)).toBe(text));
});

describe('the state of a record by time', () => {
  // Runs from minute 10 to minute 70. The start belongs to the running phase and the end does not,
  // because both comparisons are a strict "now before": at exactly minute 10 the record runs, and
  // at exactly minute 70 it has ended.
  const record = { startTime: secs(10), endTime: secs(70) };
  it.each([
    [NOW, 'conference.not_started', 'conference.save_upcoming', 'fav'],
    [NOW + 10 * 60_000, 'conference.started_join_now', 'conference.join', 'join'],
    [NOW + 69 * 60_000, 'conference.started_join_now', 'conference.join', 'join'],
    [NOW + 70 * 60_000, 'conference.ended', 'conference.ended', 'none'],
  ])('at %i the list reads %s and the last button is %s', (now, desc, key, action) => {
    expect(favConferenceDescKey(record, now)).toBe(desc);
    // The list text and the button both come from conferencePhase, so they have to change at the
    // same millisecond.
    expect(lastButton(record, now)).toEqual({ key, action });
  });

  // A missing end counts as second 0, so the running phase can never match. Once the start has
  // passed, the record falls straight through to ended.
  it('a record without an end offers saving before its start and only "ended" after it, showing "-" as end', () => {
    const open = { startTime: secs(10), endTime: 0 };
    expect(lastButton(open, NOW).action).toBe('fav');
    expect(lastButton(open, NOW + 11 * 60_000).action).toBe('none');
    // Here the end is absent rather than 0, which takes the ?? 0 path to the same result.
    expect(lastButton({ startTime: secs(-1) }, NOW).action).toBe('none');
    expect(endTimeText(open, 'en')).toBe('-');
    // Only the year is matched, since the rest of the text depends on the locale data and the time
    // zone of the machine.
    expect(endTimeText({ endTime: secs(70) }, 'en')).toMatch(/2026/);
  });
});

describe('the information view for a user', () => {
  // The boxes are disabled only when three things hold together: the user is not the owner, the
  // conference is for listeners, and switching is not allowed. Each of the last three rows breaks
  // one of them.
  it.each([
    ['a non-owner, listeners only, no switching', 'bob', { owner: 'alice', audience: true, allowSwitchMode: false }, true],
    ['a non-owner, listeners may switch', 'bob', { owner: 'alice', audience: true, allowSwitchMode: true }, false],
    ['a non-owner, speakers', 'bob', { owner: 'alice', audience: false }, false],
    ['the owner, listeners only', 'alice', { owner: 'alice', audience: true, allowSwitchMode: false }, false],
  ])('%s: media boxes disabled is %s', (_, self, info, disabled) => expect(isAudienceOnly(info, self)).toBe(disabled));

  // The rule compares with false exactly. A plain negation would also tick the boxes for a record
  // that lacks the setting.
  it.each([
    ['participants join with their media on', { audience: false }, true],
    ['participants join as listeners', { audience: true, allowSwitchMode: true }, false],
    ['a record without the setting', {}, false],
  ])('%s: the media boxes start ticked is %s', (_, info, ticked) => expect(joinsWithMedia(info)).toBe(ticked));

  it('offers deleting only to the owner and only before the start', () => {
    const info = { owner: 'alice', startTime: secs(5) };
    expect(enableDestroy(info, 'alice', NOW)).toBe(true);
    expect(enableDestroy(info, 'bob', NOW)).toBe(false);
    // Exactly at the start, deleting is already refused: secs(5) * 1000 equals this moment, and
    // the comparison is strict.
    expect(enableDestroy(info, 'alice', NOW + 5 * 60_000)).toBe(false);
  });

  // Each mute flag is the opposite of its own box, while audience needs both boxes off. Ticking
  // audio alone therefore joins as a speaker with the video muted.
  it.each([
    [false, false, { audience: true, muteAudio: true, muteVideo: true }],
    [false, true, { audience: false, muteAudio: false, muteVideo: true }],
    [true, false, { audience: false, muteAudio: true, muteVideo: false }],
    [true, true, { audience: false, muteAudio: false, muteVideo: false }],
  ])('joins with video %s and audio %s as %o', (video, audio, choice) => expect(joinChoice(video, audio)).toEqual(choice));
});

describe('local date-time fields', () => {
  it('read and write local time, not UTC', () => {
    const local = new Date(2026, 0, 31, 14, 5, 0);
    expect(localInputText(local.getTime())).toBe('2026-01-31T14:05:00');
    expect(localInputSeconds('2026-01-31T14:05:00')).toBe(local.getTime() / 1000);
    // The seconds group of the pattern is optional, and a missing one is read as 0.
    expect(localInputSeconds('2026-01-31T14:05')).toBe(local.getTime() / 1000);
  });

  // On a machine running in UTC the previous test would pass even if the text were read as UTC.
  // Shanghai is eight hours ahead, so 14:05 on the wall must become 06:05 UTC, and the way back
  // must undo it.
  it('keep the wall-clock text in a zone away from UTC', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      expect(localInputSeconds('2026-01-31T14:05:00')).toBe(Date.UTC(2026, 0, 31, 6, 5, 0) / 1000);
      expect(localInputText(Date.UTC(2026, 0, 31, 6, 5, 0))).toBe('2026-01-31T14:05:00');
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // The pattern is anchored at both ends and wants the T and a time. The last row differs from
  // valid text only by its space. Null keeps "no value" apart from a real second 0.
  it.each(['', 'yesterday', '2026-01-31', '2026-01-31 14:05:00'])('%j reads as no value', (text) => expect(localInputSeconds(text)).toBeNull());
});

describe('the create dialog', () => {
  // The end must be strictly later than now. NOW has no milliseconds, so its text reads back to
  // exactly the same moment and the last row tests equality.
  it.each([
    ['a title and an end in an hour', 'Weekly', at(60), true],
    ['a title of spaces', '   ', at(60), false],
    ['no end', 'Weekly', '', false],
    ['an end before now', 'Weekly', at(-1), false],
    ['an end at now', 'Weekly', localInputText(NOW), false],
  ])('%s: enabled %s', (_, title, endTime, enabled) => expect(createActionEnable({ title, endTime }, NOW)).toBe(enabled));

  // An empty field parses to null and raises no warning, although it still keeps the create button
  // disabled.
  it('warns about an end before now and clears it; a later end passes', () => {
    expect(createEndWarnings(at(-5), NOW)).toEqual([{ key: 'conference.end_before_now', clear: 'endTime' }]);
    expect(createEndWarnings(at(5), NOW)).toEqual([]);
    expect(createEndWarnings('', NOW)).toEqual([]);
  });
});

describe('the schedule dialog', () => {
  // The end is compared only with the start. As the start must itself be later than now, an
  // accepted end is later than now too.
  it.each([
    ['start later, end after it', 'Plan', at(30), at(90), true],
    ['title of spaces', ' ', at(30), at(90), false],
    ['no start', 'Plan', '', at(90), false],
    ['no end', 'Plan', at(30), '', false],
    ['start before now', 'Plan', at(-30), at(90), false],
    ['end before start', 'Plan', at(90), at(30), false],
    ['end at start', 'Plan', at(30), at(30), false],
  ])('%s: enabled %s', (_, title, startTime, endTime, enabled) => expect(scheduleActionEnable({ title, startTime, endTime }, NOW)).toBe(enabled));

  // The changed field picks the branch. A new start before now returns at once without looking at
  // the end, while a new end runs both checks. With the start at 60 and the end at -5, the end is
  // before now and also before the start, so two warnings come back in that order.
  it.each([
    ['a start before now', 'startTime', at(-5), '', [{ key: 'conference.start_before_now', clear: 'startTime' }]],
    ['a later start', 'startTime', at(5), '', []],
    ['a start moved past the end', 'startTime', at(120), at(60), [{ key: 'conference.end_in_past', clear: 'endTime' }]],
    ['an end before now', 'endTime', '', at(-5), [{ key: 'conference.end_before_now', clear: 'endTime' }]],
    ['an end before the start', 'endTime', at(60), at(30), [{ key: 'conference.end_in_past', clear: 'endTime' }]],
    [
      'an end before now and before the start',
      'endTime',
      at(60),
      at(-5),
      [
        { key: 'conference.end_before_now', clear: 'endTime' },
        { key: 'conference.end_in_past', clear: 'endTime' },
      ],
    ],
    ['an end after the start', 'endTime', at(60), at(90), []],
  ] as const)('%s warns %o', (_, changed, startTime, endTime, warnings) => {
    // The title is there to complete the type; the warnings do not read it.
    expect(scheduleWarnings(changed, { title: 'Plan', startTime, endTime }, NOW)).toEqual(warnings);
  });
});

describe('a new record', () => {
  // Small round times are enough, because the builder copies them without comparing them with now.
  const options: RecordOptions = {
    title: 'Weekly',
    startTime: 100,
    endTime: 200,
    joinWithMedia: true,
    allowTurnOnMic: true,
    advance: false,
    enablePassword: true,
    password: '1234',
    owner: 'alice',
    pin: '77',
  };

  // Two options change their name on the way: audience is the opposite of joinWithMedia, and
  // allowSwitchMode takes allowTurnOnMic.
  it('carries the fields and the defaults the server expects', () => {
    expect(buildConferenceRecord(options)).toEqual({
      conferenceTitle: 'Weekly',
      password: '1234',
      pin: '77',
      owner: 'alice',
      managers: [],
      startTime: 100,
      endTime: 200,
      audience: false,
      advance: false,
      allowSwitchMode: true,
      noJoinBeforeStart: false,
      recording: false,
    });
  });

  it.each([
    ['switched off after typing', { enablePassword: false, password: '1234' }],
    ['switched on but empty', { enablePassword: true, password: '' }],
  ])('leaves the password out when %s', (_, change) => {
    // The key itself must be missing, so an empty password stored under it would fail as well.
    expect(buildConferenceRecord({ ...options, ...change })).not.toHaveProperty('password');
  });

  it('is a listener conference unless participants join with media', () => {
    expect(buildConferenceRecord({ ...options, joinWithMedia: false, allowTurnOnMic: false }).audience).toBe(true);
  });

  // The pin is the ceiling of (1 + 100000 * r) / 10. A draw of 0 gives ceil(0.1) = 1, 0.5 gives
  // ceil(5000.1) = 5001, and 0.99999999 gives ceil(10000.0999) = 10001. The added 1 is what keeps
  // a zero draw from giving pin 0.
  it.each([0, 0.5, 0.99999999])('gets a pin from 1 to 10001 for a draw of %f', (r) => {
    const pin = conferencePin(() => r);
    expect(pin).toMatch(/^[1-9]\d*$/);
    expect(Number(pin)).toBeGreaterThanOrEqual(1);
    expect(Number(pin)).toBeLessThanOrEqual(10001);
  });

  it('draws a fresh pin each time from the crypto source', () => {
    const pins = new Set(Array.from({ length: 20 }, () => conferencePin()));
    // Duplicates may occur among 20 draws, so the test asks only that they are not all equal.
    expect(pins.size).toBeGreaterThan(1);
    for (const pin of pins) expect(Number(pin)).toBeLessThanOrEqual(10001);
  });
});

describe('the join lookup\'s warning', () => {
  // The numeric code decides and the message is ignored. Code 15 is split by whether a password
  // was given, 250 and 253 have their own texts, and other codes share the general one. A
  // TypeError carries no numeric code, so its passwordGiven value makes no difference.
  it.each([
    ['a wrong password', new AppServerError(15, 'wrong conference password'), true, 'conference.wrong_password'],
    ['no password for a protected meeting', new AppServerError(15, 'the conference needs its password'), false, 'conference.password_needed'],
    ['too many wrong passwords', new AppServerError(250, 'too many'), true, 'conference.password_tries_exceeded'],
    ['an id nobody issued', new AppServerError(253, 'no such conference'), false, 'conference.not_found'],
    ['another refusal', new AppServerError(9, 'server error'), false, 'conference.fetch_failed'],
    ['a network failure', new TypeError('Failed to fetch'), true, 'conference.fetch_failed'],
  ])('%s', (_case, error, passwordGiven, key) => {
    expect(joinFailureKey(error, passwordGiven)).toBe(key);
  });
});
