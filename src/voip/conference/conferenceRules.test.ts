/*
 * Checks the conference rules with plain values: small tables of participants, volumes, page
 * counts or flags go in, and the results are compared with literals. Participants come from one
 * builder and are mostly reduced to short string keys, so a table row shows the expected order or
 * choice directly. The tests need no running session, view or server, and the one rule that
 * depends on the time receives it as an argument.
 */
import { describe, expect, it } from 'vitest';
import { VideoType } from '../../av/engine/videoType';
import {
  LAYOUT,
  audienceAfterToggle,
  conferenceFocusUser,
  effectiveLayout,
  entryKey,
  focusVideoParticipant,
  focusVideoTypeRequests,
  gridPage,
  gridPageCount,
  isAudioOnly,
  mediaTogglePath,
  menuPosition,
  nextPageIndex,
  pageVideoTypeRequests,
  participantDescKey,
  participantMenu,
  participantTip,
  prePageIndex,
  recentMessages,
  sortParticipants,
  speakerLayoutRequests,
  speakingUserName,
  takesSpeaker,
  tileSize,
  type ConferenceParticipant,
  type FocusInputs,
} from './conferenceRules';

/**
 * The defaults describe a silent speaker with microphone and camera on, so each table row names
 * only what differs. The overrides are spread last and therefore win. The display name is the id
 * in capitals, which is why the speaking tests expect 'A' and 'ME'.
 */
const p = (uid: string, o: Partial<ConferenceParticipant> = {}): ConferenceParticipant => ({
  uid,
  displayName: uid.toUpperCase(),
  _isScreenSharing: false,
  _isAudience: false,
  _isHost: false,
  _isVideoMuted: false,
  _isAudioMuted: false,
  _volume: 0,
  ...o,
});
/**
 * One user can have two entries under the same uid, camera and screen share. The key keeps them
 * apart as 'b' and 'b:screen', where a bare uid would hide a swap between them.
 */
const keys = (list: ConferenceParticipant[]) => list.map(entryKey);

describe('the grid order', () => {
  it.each([
    ['speakers before listeners, listeners by id alone', [p('z', { _isAudience: true, _isScreenSharing: true }), p('b', { _isAudience: true }), p('c')], null, ['c', 'b', 'z:screen']],
    ['screen shares before cameras, video on before off, then by id', [p('d', { _isVideoMuted: true }), p('c'), p('b'), p('a', { _isScreenSharing: true })], null, ['a:screen', 'b', 'c', 'd']],
    ['the focus entry first, matched by id and share flag', [p('a'), p('b'), p('b', { _isScreenSharing: true }), p('c', { _isAudience: true })], p('b'), ['b', 'b:screen', 'a', 'c']],
    ['an audience focus still leads', [p('a'), p('c', { _isAudience: true })], p('c', { _isAudience: true }), ['c', 'a']],
  ])('%s', (_name, entries, focus, expected) => {
    // In the first row z shares its screen and still comes after b, because between listeners only
    // the id counts. In the third row the focus is a freshly built p('b'), so it can match only by
    // its values; 'b:screen' then takes its ordinary place as a share.
    expect(keys(sortParticipants(entries, focus))).toEqual(expected);
  });
});

describe('grid pages and tile size', () => {
  const ten = Array.from({ length: 10 }, (_, i) => p(`u${i}`));
  // The tile size depends on the entries on the page, not on the total. Of ten entries u0 to u9,
  // page 0 holds nine at 33% and page 1 holds only u9, which gets the full 100%.
  it('ten entries make two pages: nine tiles at a third, then one filling the page', () => {
    expect(gridPageCount(10)).toBe(2);
    expect(gridPage(ten, 0)).toHaveLength(9);
    expect(gridPage(ten, 1).map((e) => e.uid)).toEqual(['u9']);
    expect(tileSize(9)).toEqual({ width: '33%', height: '33%' });
    expect(tileSize(1)).toEqual({ width: '100%', height: '100%' });
  });

  it.each([
    [0, '100%', '100%'],
    [1, '100%', '100%'],
    [2, '50%', '45%'],
    [4, '50%', '45%'],
    [5, '33%', '33%'],
    [9, '33%', '33%'],
    [10, '25%', '25%'],
  ])('%i on the page: %s x %s', (n, width, height) => {
    // The steps lie between 1 and 2, 4 and 5, and 9 and 10. Zero counts like one, so an empty page
    // still has a valid size.
    expect(tileSize(n)).toEqual({ width, height });
  });

  it.each([
    // index, count, previous, next
    [0, 10, 1, 1],
    [1, 10, 0, 0],
    [0, 9, 0, 0],
    [0, 0, 0, 0],
    [1, 27, 0, 2],
    [2, 27, 1, 0],
  ])('page %i of %i entries: back to %i, on to %i (both wrap)', (index, count, previous, next) => {
    // Indexes start at 0. 27 entries fill exactly three pages, so going on from index 2 returns to
    // 0 without an empty fourth page. With 9 or 0 entries both directions stay at 0, and the index
    // never becomes -1.
    expect(prePageIndex(index, count)).toBe(previous);
    expect(nextPageIndex(index, count)).toBe(next);
  });
});

describe('audio-only, layout and focus', () => {
  it.each([
    ['everyone audience or camera off', [p('a', { _isAudience: true }), p('b', { _isVideoMuted: true })], false, true],
    ['one camera on', [p('a', { _isAudience: true }), p('b')], false, false],
    ['the own screen share', [p('a', { _isVideoMuted: true })], true, false],
  ])('audio-only when %s', (_name, entries, sharing, expected) => {
    // The audience entry has its camera flag on and still counts as having no video. The own
    // screen share is passed separately and is enough to end audio-only even when every listed
    // camera is off.
    expect(isAudioOnly(entries, sharing)).toBe(expected);
  });

  it.each([
    [LAYOUT.AUTO, true, LAYOUT.SPEAKER],
    [LAYOUT.AUTO, false, LAYOUT.AUTO],
    [LAYOUT.GRID, true, LAYOUT.GRID],
    [LAYOUT.SPEAKER, false, LAYOUT.SPEAKER],
  ])('layout %i with focus %s shows as %i', (current, focus, expected) => {
    // Only the automatic layout reacts to a focus; a layout chosen explicitly stays as it is in
    // both directions.
    expect(effectiveLayout(current, focus)).toBe(expected);
  });

  it('the host focus is the user screen share when there is one, else its camera, else none', () => {
    const entries = [p('a'), p('b'), p('b', { _isScreenSharing: true })];
    // The camera entry of b stands before its share in the list, so this result shows that the
    // share is preferred and not just the first match taken.
    expect(entryKey(conferenceFocusUser(entries, 'b')!)).toBe('b:screen');
    expect(entryKey(conferenceFocusUser(entries, 'a')!)).toBe('a');
    // A focus id with no entry in the list gives null, the same as no focus at all.
    expect(conferenceFocusUser(entries, 'x')).toBeNull();
    expect(conferenceFocusUser(entries, undefined)).toBeNull();
  });

  // The defaults are a running session in speaker layout with no candidates, so each row adds just
  // those that compete at its step.
  const base = (o: Partial<FocusInputs>): FocusInputs => ({ hasSession: true, layout: LAYOUT.SPEAKER, entries: [], conferenceFocus: null, localFocus: null, speaking: null, self: null, ...o });
  const a = p('a');
  const off = p('off', { _isVideoMuted: true });
  const share = p('s', { _isScreenSharing: true });
  // This entry has its camera flag on, so only the audience flag can rule it out, while the `off`
  // entry is ruled out by its camera alone.
  const listener = p('l', { _isAudience: true });
  it.each([
    ['no session', base({ hasSession: false, entries: [a] }), null],
    ['the grid', base({ layout: LAYOUT.GRID, entries: [a] }), null],
    ['the host focus with video', base({ entries: [a, share], conferenceFocus: a, localFocus: share }), 'a'],
    ['a host focus without video passes to the local focus', base({ entries: [off, share], conferenceFocus: off, localFocus: share }), 's:screen'],
    ['then the speaking participant', base({ entries: [a, share, p('t')], speaking: p('t') }), 't'],
    ['then the first share with video', base({ entries: [listener, a, share] }), 's:screen'],
    ['then the first speaker with video', base({ entries: [listener, off, a] }), 'a'],
    ['nothing with video but the own share', base({ entries: [off], self: p('me', { _isScreenSharing: true, _isVideoMuted: true }) }), 'me:screen'],
    ['nothing at all', base({ entries: [off, listener], self: p('me') }), null],
    ['automatic without focus still picks', base({ layout: LAYOUT.AUTO, entries: [a] }), 'a'],
  ])('speaker focus with %s', (_name, inputs, expected) => {
    // The rows walk down the order of preference: host focus, local focus, speaking participant,
    // first share, first camera, own share. A candidate without video is passed over, so `off` as
    // host focus gives way to 's:screen'. The own entry arrives through `self`, outside `entries`,
    // and counts only while sharing: p('me') with its camera on still yields null.
    const got = focusVideoParticipant(inputs);
    expect(got ? entryKey(got) : null).toBe(expected);
  });
});

describe('video sizes asked of the engine', () => {
  it('a page change drops the feeds that left, then asks the page big; never the own, listeners or cameras off', () => {
    const before = [p('me'), p('a'), p('b'), p('c', { _isVideoMuted: true })];
    const after = [p('me'), p('b'), p('d'), p('e', { _isAudience: true }), p('f', { _isScreenSharing: true })];
    // Each request is uid, share flag and size, and the order matters: the drop for a precedes the
    // big streams. b stays on the page and is asked for again. c left too, but its camera was off,
    // so there is nothing to drop.
    expect(pageVideoTypeRequests(before, after, 'me')).toEqual([
      ['a', false, VideoType.NONE],
      ['b', false, VideoType.BIG_STREAM],
      ['d', false, VideoType.BIG_STREAM],
      ['f', true, VideoType.BIG_STREAM],
    ]);
  });

  it.each([
    ['a new focus big, the old one small', p('a'), p('b'), [['a', false, VideoType.BIG_STREAM], ['b', false, VideoType.SMALL_STREAM]]],
    ['the same focus asks nothing', p('a'), p('a'), []],
    ['the own entry is never asked', p('me', { _isScreenSharing: true }), p('b'), [['b', false, VideoType.SMALL_STREAM]]],
    ['a first focus', p('a', { _isScreenSharing: true }), null, [['a', true, VideoType.BIG_STREAM]]],
  ])('focus change: %s', (_name, next, previous, expected) => {
    // The same-focus row passes two separate objects for a, so the comparison must go by value.
    // When the own entry becomes the focus, the previous one is still reduced to the small stream,
    // although nothing is asked for the own entry.
    expect(focusVideoTypeRequests(next, previous, 'me')).toEqual(expected);
  });

  it('the speaker layout asks every other speaker with video for the small stream', () => {
    // User a has a camera and a share, and each gets its own request, told apart by the flag.
    expect(speakerLayoutRequests([p('me'), p('a'), p('b', { _isAudience: true }), p('c', { _isVideoMuted: true }), p('a', { _isScreenSharing: true })], 'me')).toEqual([
      ['a', false, VideoType.SMALL_STREAM],
      ['a', true, VideoType.SMALL_STREAM],
    ]);
  });
});

describe('the speaking participant', () => {
  it.each([
    ['silence', 0, [0, 0], ''],
    ['the loudest other', 0.1, [0.3, 0.2], 'A'],
    ['a tie keeps the own entry', 0.3, [0.3, 0.1], 'ME'],
  ])('%s', (_name, own, others, expected) => {
    // The own entry is passed alone and again within the list. At 0.3 against 0.3 the own name
    // stays, so another participant must be strictly louder. A volume of 0 names nobody, which
    // gives the empty string.
    expect(speakingUserName(p('me', { _volume: own }), [p('me', { _volume: own }), p('a', { _volume: others[0] }), p('b', { _volume: others[1] })])).toBe(expected);
  });

  it.each([
    ['grid never picks', LAYOUT.GRID, p('a'), 0.5, null, false, false],
    ['no candidate', LAYOUT.SPEAKER, undefined, 0.5, null, false, false],
    ['camera off', LAYOUT.SPEAKER, p('a', { _isVideoMuted: true }), 0.5, null, false, false],
    ['a host focus holds', LAYOUT.SPEAKER, p('a'), 0.5, null, true, false],
    ['first one', LAYOUT.AUTO, p('a'), 0, null, false, true],
    ['louder than the current', LAYOUT.SPEAKER, p('a'), 0.5, p('b', { _volume: 0.4 }), false, true],
    ['not louder', LAYOUT.SPEAKER, p('a'), 0.4, p('b', { _volume: 0.4 }), false, false],
  ])('%s', (_name, layout, candidate, level, current, focus, expected) => {
    // The level is an argument of its own: the candidates here all have _volume 0, yet 0.5 beats
    // the current 0.4. Equal levels do not switch. With nobody current, even level 0 is enough.
    expect(takesSpeaker(layout, candidate, level, current, focus)).toBe(expected);
  });
});

describe('microphone and camera', () => {
  it.each([
    [{ muted: false, audience: true, owner: false, allowSwitchMode: false }, 'direct'],
    [{ muted: true, audience: false, owner: false, allowSwitchMode: false }, 'direct'],
    [{ muted: true, audience: true, owner: true, allowSwitchMode: false }, 'direct'],
    [{ muted: true, audience: true, owner: false, allowSwitchMode: true }, 'direct'],
    [{ muted: true, audience: true, owner: false, allowSwitchMode: false }, 'request'],
  ])('%o goes the %s path', (inputs, expected) => {
    // Asking is needed only when four things hold together: muted, audience, not the owner, and
    // switching not allowed. Each of the first four rows changes exactly one of them, and that
    // alone makes the path direct.
    expect(mediaTogglePath(inputs)).toBe(expected);
  });

  it.each([
    ['turning one on while audience makes a speaker', true, true, true, false],
    ['turning the last off makes a listener', false, true, false, true],
    ['turning one off while the other is on changes nothing', false, false, false, null],
    ['turning one on as a speaker changes nothing', true, true, false, null],
  ])('%s', (_name, enabled, otherMuted, audience, expected) => {
    // The result has three values: false makes a speaker, true makes a listener, and null leaves
    // the role alone. Null must not be treated as false, or a speaker's ordinary toggle would look
    // like a role change.
    expect(audienceAfterToggle(enabled, otherMuted, audience)).toBe(expected);
  });
});

describe('the participant list', () => {
  // A trailing '!' marks items with the danger flag, so one list of strings checks titles, order
  // and flag together.
  const titles = (row: ConferenceParticipant | null, self: string, owner: string | undefined, focus?: string) => participantMenu(row, self, owner, focus).map((i) => `${i.title}${i.danger ? '!' : ''}`);

  it.each([
    ['no row', null, 'me', 'host', []],
    ['own row of a member speaking', p('me'), 'me', 'host', ['voip.disable_audio!', 'voip.disable_video!', 'voip.disable_media!']],
    ['own row, camera off', p('me', { _isVideoMuted: true }), 'me', 'host', ['voip.disable_audio!']],
    ['own row as audience', p('me', { _isAudience: true, _isAudioMuted: true, _isVideoMuted: true }), 'me', 'host', ['voip.enable_audio', 'voip.enable_video']],
    ['another row for a member', p('a'), 'me', 'host', []],
    ['another speaker for the owner', p('a'), 'me', 'me', ['conference.cancel_speaking', 'voip.camera_off', 'conversation.remove_member', 'conference.set_focus']],
    ['an audience row for the owner', p('a', { _isAudience: true }), 'me', 'me', ['conference.invite_to_speak', 'conference.invite_camera', 'conversation.remove_member', 'conference.set_focus']],
    ['the focused row for the owner', p('a', { _isAudioMuted: true }), 'me', 'me', ['conference.invite_to_speak', 'voip.camera_off', 'conversation.remove_member', 'conference.clear_focus'], 'a'],
    ['the owner own row', p('me', { _isAudioMuted: true, _isVideoMuted: true }), 'me', 'me', ['conference.set_focus']],
    ['no record loaded', p('a'), 'me', undefined, []],
  ])('menu of %s', (_name, row, self, owner, expected, focus?: string) => {
    // Only the focused row fills the last column; elsewhere the focus is undefined. With no owner
    // known, another participant's row offers nothing, so no owner commands appear before the
    // record has loaded.
    expect(titles(row, self, owner, focus)).toEqual(expected);
  });

  it('the owner menu asks to mute or invite by the row state', () => {
    // The destructuring relies on the microphone item coming first and the camera item second.
    // `mute` is the wanted state, not the present one: the live microphone gives true, the camera
    // that is off gives false, which is the invitation.
    const [mic, cam] = participantMenu(p('a', { _isVideoMuted: true }), 'me', 'me', null);
    expect(mic.action).toEqual({ kind: 'memberMute', uid: 'a', audio: true, mute: true });
    expect(cam.action).toEqual({ kind: 'memberMute', uid: 'a', audio: false, mute: false });
  });

  it.each([
    [p('me'), 'host', 'common.me'],
    [p('me'), 'me', 'conference.self_host'],
    [p('host'), 'host', 'conference.host'],
    [p('a', { _isScreenSharing: true }), 'host', 'voip.screen_sharing'],
    [p('a'), 'host', null],
  ])('row %o with owner %s reads %s', (row, owner, expected) => {
    expect(participantDescKey(row, 'me', owner)).toBe(expected);
  });

  it.each([
    [100, 100],
    [190, 190],
    [191, 31],
    [340, 180],
  ])('a click at x %i opens the menu at %i', (x, expected) => {
    // Up to 190 the menu opens at the click. From 191 on it moves 160 to the left, so 191 becomes
    // 31 and 340 becomes 180; y is unchanged.
    expect(menuPosition(x, 40)).toEqual({ x: expected, y: 40 });
  });

  it.each([
    [[], null],
    [['Ann'], { key: 'one', name: 'Ann' }],
    [['Ann', 'Bob'], { key: 'many', name: 'Ann' }],
  ])('tip of %o', (names, expected) => {
    // The caller supplies both text keys. With several names only the first is passed on, and an
    // empty list gives null instead of an empty tip.
    expect(participantTip(names, 'one', 'many')).toEqual(expected);
  });
});

describe('the chat strip', () => {
  it('keeps the messages of the last 30 seconds, 64-bit times included', () => {
    const now = 1_800_000_000_000;
    // The limit is exclusive: exactly 30,000 ms old is out, 29,999 ms is in. Message 2 carries its
    // time as a string, which must count as a number. Message 4 is old but stands last, so the
    // list cannot be assumed to be sorted by time.
    const messages = [{ id: 1, timestamp: now - 30_000 }, { id: 2, timestamp: String(now - 29_999) }, { id: 3, timestamp: now }, { id: 4, timestamp: now - 60_000 }];
    expect(recentMessages(messages, now).map((m) => m.id)).toEqual([2, 3]);
  });
});
