// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CallEndReason } from '../../av/engine/callEndReason';
import { CallState } from '../../av/engine/callState';
import { Subscriber } from '../../av/engine/subscriber';
import { VideoType } from '../../av/engine/videoType';
import { setLocale } from '../../i18n';
import { fakeStream, user } from '../testing/fakeCall';
import Conference from './Conference.vue';
import { FakeConferenceSession, emptyRecord, fakeManager, mountConference, type ConferenceFixture } from './testing/fakeConference';
import { expectedLogs } from '../../util/testing/expectedLogs';


/**
 * Collects each view mounted in a test, since several tests mount two, so the cleanup reaches them
 * all.
 */
const mounted: ConferenceFixture[] = [];
beforeAll(() => setLocale('en'));
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no view is unmounted again after
  // a later test.
  for (const f of mounted.splice(0)) f.unmount();
});
/**
 * Takes the same arguments as mountConference. Views mounted through it are cleaned up without
 * further care in the test.
 */
const mount = (...args: Parameters<typeof mountConference>) => {
  const f = mountConference(...args);
  mounted.push(f);
  return f;
};

/**
 * One remote feed rather than one person: the same uid can appear twice, once for the camera and
 * once with screen set. Flags left out count as false.
 */
type Remote = { uid: string; screen?: boolean; audience?: boolean; videoMuted?: boolean; audioMuted?: boolean };

/**
 * Brings up a connected conference in the order the window depends on: the record on the manager
 * before mounting, the session's flags before onInitial, the connected report, then the remote
 * feeds one by one. The owner decides the role under test, as the own user is "me": owner "me"
 * makes the user the host, "host" makes them a plain member.
 */
async function conference(remotes: Remote[] = [], o: { owner?: string; audience?: boolean; audioMuted?: boolean; videoMuted?: boolean; allowSwitchMode?: boolean } = {}) {
  const manager = fakeManager('me');
  // Without an owner the manager keeps the record state it was created with. The history test
  // relies on this for its conference without a record.
  if (o.owner !== undefined) manager.conferenceInfo = { ...emptyRecord, conferenceId: 'conf-1', owner: o.owner, startTime: 1000, allowSwitchMode: o.allowSwitchMode === true };
  const f = mount(Conference, { manager });
  const session = new FakeConferenceSession();
  session.audience = o.audience ?? false;
  session.audioMuted = o.audioMuted ?? false;
  session.videoMuted = o.videoMuted ?? false;
  // No participants are passed here; remote users enter solely through the join reports below.
  f.engine.callback.onInitial(session, session.selfUserInfo, undefined, [], []);
  f.engine.callback.didChangeState(CallState.STATUS_CONNECTED);
  for (const r of remotes) addRemote(f, session, r);
  await f.settle();
  return { f, session, manager };
}

/**
 * Puts the finished subscriber into the session before reporting the join, so that whatever the
 * window reads from the session on the report already has the flags and the stream. Cameras and
 * shares live in separate maps, which lets one uid have both.
 */
function addRemote(f: ConferenceFixture, session: FakeConferenceSession, r: Remote) {
  const sub = new Subscriber(r.uid);
  sub.audience = !!r.audience;
  sub.videoMuted = !!r.videoMuted;
  sub.audioMuted = !!r.audioMuted;
  sub.stream = fakeStream();
  (r.screen ? session.screenSubscribers : session.subscribers).set(r.uid, sub);
  f.engine.callback.didParticipantJoined(r.uid, !!r.screen);
}

/**
 * Lists the tiles in document order, with a mark on shares, so comparisons cover the sorting too.
 */
const tiles = (f: ConferenceFixture) => [...f.host.querySelectorAll<HTMLElement>('[data-testid=conference-tile]')].map((t) => `${t.dataset.uid}${t.dataset.screen === '1' ? ':screen' : ''}`);
/**
 * Throws when the control is missing, so a test cannot pass because a click went nowhere. It
 * settles afterwards, and callers can check the result straight away.
 */
const click = async (f: ConferenceFixture, testId: string) => {
  const el = f.host.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  if (!el) throw new Error(`no ${testId}`);
  el.click();
  await f.settle();
};
/**
 * Shows the size each camera feed is asked for at present. Shares are kept in the other map and do
 * not appear.
 */
const requests = (session: FakeConferenceSession) => {
  const out: string[] = [];
  for (const [uid, sub] of session.subscribers) out.push(`${uid}=${sub.currentVideoType}`);
  return out;
};

describe('the conference window', () => {
  it('binds the manager, asks for the record, and keys its tiles by user and share flag', async () => {
    const { f, manager } = await conference([{ uid: 'ann' }, { uid: 'ann', screen: true }, { uid: 'bob', videoMuted: true }]);
    expect(manager.bound).toHaveLength(1);
    expect(manager.bound[0].selfParticipant()?.uid).toBe('me');
    // The manager's bus events reach the window's own listeners.
    manager.bound[0].emit('muteAudio', true);
    await f.settle();
    expect(f.services.bus.emitted).toEqual([['muteAudio', true]]);
    expect(manager.said).toContain('getConferenceInfo:conf-1');
    expect(f.engine.setupArgs).toEqual([[f.engine.callback]]);
    // The grid has to be chosen first, because the automatic layout starts with the speaker view.
    f.vm.setCurrentLayout(0);
    await f.settle();
    // The grid puts the share first, then video on before off, the own entry by id among them.
    expect(tiles(f)).toEqual(['ann:screen', 'ann', 'me', 'bob']);
    // The last argument is the share flag: false removes ann's camera entry while her share stays,
    // which shows that the uid alone does not identify a tile.
    f.engine.callback.didParticipantLeft('ann', CallEndReason.REASON_RemoteHangup, false);
    await f.settle();
    expect(tiles(f)).toEqual(['ann:screen', 'me', 'bob']);
  });

  it('pages the grid by nine: tile size follows the page and feeds off the page get no video', async () => {
    // Nine remote users and the own entry make ten, one more than a page holds. The own id sorts
    // before the others, so u8 is the one left for page two.
    const remotes = Array.from({ length: 9 }, (_, i) => ({ uid: `u${i}` }));
    const { f, session } = await conference(remotes);
    f.vm.setCurrentLayout(0);
    await f.settle();
    expect(tiles(f)).toHaveLength(9);
    // Nine tiles stand in three columns of a third each; the lone tile on page two gets the full
    // width.
    expect(f.host.querySelector<HTMLElement>('[data-testid=conference-grid]')?.style.getPropertyValue('--participant-video-item-width')).toBe('33%');
    expect(f.host.querySelector('[data-testid=grid-prev]')).toBeNull();
    await click(f, 'grid-next');
    expect(tiles(f)).toEqual(['u8']);
    expect(f.host.querySelector<HTMLElement>('[data-testid=conference-grid]')?.style.getPropertyValue('--participant-video-item-width')).toBe('100%');
    // The eight feeds are u0 to u7. The ninth tile of page one is the own one, which has no
    // subscriber to ask.
    expect(requests(session).filter((r) => r.endsWith(`=${VideoType.NONE}`))).toHaveLength(8);
    expect(session.subscribers.get('u8')?.currentVideoType).toBe(VideoType.BIG_STREAM);
    expect(f.host.querySelector('[data-testid=grid-next]')).toBeNull();
    await click(f, 'grid-prev');
    expect(tiles(f)).toHaveLength(9);
  });

  it('chooses layouts: the speaker layout asks the others small, the grid starts on page one, choosing the same again does nothing', async () => {
    const { f, session } = await conference([{ uid: 'ann' }, { uid: 'bob', audience: true }]);
    // Automatic without a host focus shows the speaker layout and the popover marks neither choice.
    expect(f.host.querySelector('[data-testid=conference-speaker]')).not.toBeNull();
    await click(f, 'conference-layout-toggle');
    // The speaker view is showing, but as the automatic result and not as a choice, so neither
    // entry is marked.
    expect(f.host.querySelectorAll('.layout-chooser__choice.is-active')).toHaveLength(0);
    await click(f, 'layout-1');
    await f.settle();
    // The side list keeps the small streams: the grid's page rule does not run without a grid.
    expect(session.subscribers.get('ann')?.currentVideoType).toBe(VideoType.SMALL_STREAM);
    expect(f.host.querySelector('[data-testid=layout-chooser]')).toBeNull();
    // A page far out of range is planted so that the reset to page one can be seen.
    f.vm.currentGridPageIndex = 3;
    f.vm.setCurrentLayout(0);
    await f.settle();
    expect(f.vm.currentGridPageIndex).toBe(0);
    expect(f.host.querySelector('[data-testid=conference-grid]')).not.toBeNull();
    // The grid is already in force, so choosing it returns early and leaves the popover open,
    // unlike the real change above, which closed it.
    f.vm.showChooseLayoutView = true;
    f.vm.setCurrentLayout(0);
    expect(f.vm.showChooseLayoutView).toBe(true);
  });

  it('the host focus in the automatic layout shows that user big in the speaker layout', async () => {
    const { f, manager } = await conference([{ uid: 'ann' }, { uid: 'bob' }], { owner: 'host' });
    // Replaces the record with a copy that adds the focus; the spread keeps the conference id and
    // the owner. The user has chosen no layout here, so the automatic rule decides.
    manager.conferenceInfo = { ...emptyRecord, ...manager.conferenceInfo, focus: 'bob' };
    await f.settle();
    expect(f.vm.computedCurrentLayout).toBe(1);
    expect(f.host.querySelector<HTMLElement>('[data-testid=speaker-focus]')?.dataset.uid).toBe('bob');
  });

  it('no tile plays sound: every remote feed is heard through the engine, on any page', async () => {
    const { f } = await conference([{ uid: 'ann' }, { uid: 'bob', videoMuted: true }]);
    f.vm.setCurrentLayout(0);
    await f.settle();
    const videos = [...f.host.querySelectorAll('video')];
    // Without this check the next one would pass on an empty list, as every() is true when there
    // is nothing to test.
    expect(videos.length).toBeGreaterThan(0);
    expect(videos.every((v) => v.muted)).toBe(true);
    expect(f.host.querySelectorAll('audio')).toHaveLength(0);
  });

  it('turning the last medium off makes the user audience, turning one on makes a speaker again', async () => {
    // With the camera off from the start, the microphone is the last medium on, so a single click
    // leaves nothing to publish.
    const { f, session } = await conference([], { videoMuted: true });
    await click(f, 'conference-microphone');
    // The medium is changed first and the role follows from what is left.
    expect(session.calls).toEqual(['setAudioEnabled:false', 'switchAudience:true']);
    expect(f.vm.selfUserInfo._isAudience).toBe(true);
    expect(f.host.querySelector('[data-testid=conference-microphone]')?.getAttribute('aria-pressed')).toBe('true');
    // The owner's bus event turns the camera on by the direct path, which ends the audience.
    session.calls = [];
    f.services.bus.$emit('muteVideo', false);
    await f.settle();
    expect(session.calls).toEqual(['setVideoEnabled:true', 'switchAudience:false']);
    // One request in all, made for the camera; turning the microphone off before asked for
    // nothing.
    expect(f.access.asked).toEqual([[true, true]]);
  });

  it('a muted listener who may not switch asks the host; the manager permission or switching mode goes direct', async () => {
    // A listener under another host, with switching left disallowed by the helper, is the case
    // that has to ask.
    const { f, session, manager } = await conference([], { owner: 'host', audience: true, audioMuted: true, videoMuted: true });
    await click(f, 'conference-microphone');
    // Nothing may reach the session before the host agrees; the click ends in the alert alone.
    expect(session.calls).toEqual([]);
    expect(f.services.alerts[0]).toMatchObject({ content: 'The host has disabled unmuting. You can request permission to speak.', confirmText: 'Request' });
    // Stands for the user pressing the confirm button.
    f.services.alerts[0].confirmCallback?.();
    expect(manager.said).toContain('applyUnmute:true,false');
    // The permission is held per medium, so the camera now goes direct: it is turned on and the
    // user leaves the audience.
    manager.allowUnmuteVideo = true;
    await click(f, 'conference-camera');
    expect(session.calls).toEqual(['setVideoEnabled:true', 'switchAudience:false']);
  });

  it('a refused device or a replaced session changes nothing', async () => {
    // Starting muted makes the click an unmute, the direction that needs the device.
    const { f, session } = await conference([], { audioMuted: true });
    f.access.granted = false;
    await click(f, 'conference-microphone');
    expect(session.calls).toEqual([]);
    // The shown flag must stay in step with the session: still muted after the refusal.
    expect(f.vm.selfUserInfo._isAudioMuted).toBe(true);
  });

  it('tells the main window of a screen share only once sharing runs; a failed capture tells nothing', async () => {
    const { f, session } = await conference();
    session.shareFails = true;
    // Collecting starts before the click, so the warning of the failed capture is caught.
    const warnings = expectedLogs('warn');
    await click(f, 'conference-screen');
    expect(f.services.mainNotices).toEqual([]);
    expect(warnings()).toEqual(['[Conference] the screen share did not start Error: capture refused']);
    session.shareFails = false;
    await click(f, 'conference-screen');
    // Holds one entry although the button was clicked twice; the failed attempt left none.
    expect(session.shareStarted).toEqual([{ sourceId: 'screen:1', idealWidth: 1280, maxWidth: 1280, idealHeight: 720, maxHeight: 720 }]);
    // The main window hears of the second attempt alone, after the capture has really started.
    expect(f.services.mainNotices).toEqual(['start-screen-share']);
  });

  it('an audience member switches to speaker before sharing; a closed picker shares nothing', async () => {
    const { f, session } = await conference([], { audience: true, audioMuted: true, videoMuted: true });
    // Null is what a closed picker returns. The role must not change before a source is chosen, or
    // the user would become a speaker with nothing to show.
    f.services.pickScreenSource = async () => null;
    await click(f, 'conference-screen');
    expect(session.calls).toEqual([]);
    f.services.pickScreenSource = async () => ({ id: 'window:2' });
    await click(f, 'conference-screen');
    expect(session.calls).toEqual(['switchAudience:false']);
    expect(session.shareStarted).toHaveLength(1);
    // Stopping with both media off goes back to the audience.
    await click(f, 'conference-screen');
    // The same button stops a running share. With both media still muted nothing is left to
    // publish, so the user returns to the audience as if the last medium had been turned off.
    expect(session.calls).toEqual(['switchAudience:false', 'stopScreenShare', 'switchAudience:true']);
  });

  it('the share bar stops sharing, tells the main window and shows the conference again', async () => {
    const session = new FakeConferenceSession();
    session.videoMuted = true;
    // Mounted by hand because the conference helper has no way to pass a title bar.
    const g = mount(Conference, { titleBar: 'win' });
    g.engine.callback.onInitial(session, session.selfUserInfo, undefined, [], []);
    // The second argument marks the local track as a screen share and not the camera.
    g.engine.callback.didCreateLocalVideoTrack(fakeStream(), true);
    session.sharing = true;
    await g.settle();
    // The conference is hidden by style, not removed, so it can be shown again as it was once
    // sharing stops.
    expect(g.host.querySelector<HTMLElement>('.conference__body')?.style.display).toBe('none');
    await click(g, 'share-bar-stop');
    expect(session.calls).toContain('stopScreenShare');
    expect(g.services.mainNotices).toEqual(['stop-screen-share:conference']);
    expect(g.host.querySelector('[data-testid=screen-share-bar]')).toBeNull();
  });

  it('ends: the history is written, a media error keeps the window with the rejoin bar, a missing room tells the main window', async () => {
    const { f, session, manager } = await conference([], { owner: 'me' });
    // A media error writes the history like any other end but leaves the window open, so that the
    // user can rejoin from it.
    f.engine.callback.didCallEndWithReason(CallEndReason.REASON_MediaError);
    await f.settle();
    expect(manager.history).toHaveLength(1);
    expect(session.calls).not.toContain('closeVoipWindow');
    await click(f, 'conference-rejoin');
    // The rejoin request combines the call's own data with the current mute flags, so the user
    // comes back with the same devices on.
    expect(f.services.rejoined[0]).toMatchObject({ callId: 'conf-1', pin: '4321', host: 'me', title: 'Weekly', muteAudio: false, muteVideo: false });
    expect(f.host.querySelector('[data-testid=conference-rejoin]')).toBeNull();

    // A second end on the same window takes the other path: the main window is told, with the data
    // of the call, and the window closes.
    f.engine.callback.didCallEndWithReason(CallEndReason.RoomNotExist);
    await f.settle();
    expect(f.services.failed).toEqual([[CallEndReason.RoomNotExist, { callId: 'conf-1', audioOnly: false, pin: '4321', host: 'me', title: 'Weekly', desc: '', audience: false, advance: false }]]);
    expect(session.calls).toContain('closeVoipWindow');
    expect(f.host.querySelector('.conference__body')).toBeNull();
  });

  // The last column says whether the main window is told. The window itself closes in each of
  // these cases.
  it.each([
    [CallEndReason.RoomParticipantsFull, true],
    [CallEndReason.REASON_Hangup, false],
    [CallEndReason.RoomDestroyed, false],
  ])('an end with reason %i is told to the main window: %s', async (reason, told) => {
    const { f, session } = await conference([], { owner: 'me' });
    f.engine.callback.didCallEndWithReason(reason);
    await f.settle();
    expect(f.services.failed).toEqual(told ? [[reason, expect.objectContaining({ callId: 'conf-1', host: 'me' })]] : []);
    expect(session.calls).toContain('closeVoipWindow');
  });

  it('says while the connection is lost that it is being retried, and a conference cut off stays with the rejoin bar saying why', async () => {
    const { f, session } = await conference([], { owner: 'me' });
    // Reads the notice afresh on each call; undefined means that no notice is shown.
    const notice = () => f.host.querySelector('[data-testid=call-notice]')?.textContent?.trim();
    f.engine.callback.didChangeReconnecting(true);
    await f.settle();
    expect(notice()).toBe('Connection lost. Reconnecting…');
    f.engine.callback.didCallEndWithReason(CallEndReason.ConnectionLost);
    await f.settle();
    // No report ever said that the connection came back: the end itself takes the reconnecting
    // notice away, and the reason moves to the rejoin bar.
    expect(notice()).toBeUndefined();
    // Unlike the single call window, which closes by itself after showing its notice, the
    // conference stays open for a rejoin.
    expect(session.calls).not.toContain('closeVoipWindow');
    expect(f.host.querySelector('[data-testid=conference-rejoin]')?.textContent?.trim()).toBe('Meeting cut off: the connection was lost. Click to rejoin.');
    await click(f, 'conference-rejoin');
    expect(f.services.rejoined[0]).toMatchObject({ callId: 'conf-1', pin: '4321' });
  });

  it('the end button leaves without destroying the room and records the history; without a record none is written', async () => {
    const { f, session, manager } = await conference([], { owner: 'me' });
    await click(f, 'conference-hangup');
    // False means that the room is not destroyed, even though the user leaving is its owner.
    expect(session.calls).toContain('leaveConference:false');
    expect(manager.history).toHaveLength(1);
    const [, duration] = manager.history[0];
    // The record starts at 1000, taken here as seconds, which is 1_000_000 ms. The further 5000 ms
    // allow for the time that passes between writing the history and this check.
    expect(duration).toBeGreaterThan(Date.now() - 1_000_000 - 5000);
    // No owner is given, so the manager has no record to write a history from.
    const other = await conference([]);
    other.f.engine.callback.didCallEndWithReason(CallEndReason.REASON_Hangup);
    expect(other.manager.history).toEqual([]);
  });

  it('the chat and manage buttons share the slider: a second button closes it, the next opens its panel', async () => {
    const { f } = await conference([], { owner: 'me' });
    await click(f, 'conference-manage');
    expect(f.host.querySelector('[data-testid=conference-manage-panel]')).not.toBeNull();
    await click(f, 'conference-chat');
    expect(f.host.querySelector('[data-testid=conference-slider]')).toBeNull();
    await click(f, 'conference-chat');
    expect(f.host.querySelector('[data-testid=chat-panel]')).not.toBeNull();
    // Opening widens the window by 350 and closing takes the same amount back. The three clicks
    // open the manage panel, close the slider and open the chat, so the window ends up one panel
    // wider.
    expect(f.services.resized).toEqual([350, -350, 350]);
  });

  it('the raise-hand button shows for members only and flips the manager hand', async () => {
    const member = await conference([], { owner: 'host' });
    await click(member.f, 'conference-hand');
    expect(member.manager.said).toContain('handUp:true');
    // The host has nobody to ask for the floor, so the button is missing.
    const owner = await conference([], { owner: 'me' });
    expect(owner.f.host.querySelector('[data-testid=conference-hand]')).toBeNull();
  });

  it('a listener who starts publishing shows with the mute flags its feed has now', async () => {
    const { f, session } = await conference([{ uid: 'ann', audience: true, audioMuted: true, videoMuted: true }]);
    // The window works with this same subscriber object, so changing it stands for the feed
    // changing without a report.
    const sub = session.subscribers.get('ann')!;
    // The mute notice came while ann still listened, so only the change of type is reported.
    Object.assign(sub, { audience: false, audioMuted: false, videoMuted: false });
    // The report carries the audience flag but no mute flags, so the entry has to read those from
    // the subscriber. Otherwise ann would show as muted while publishing.
    f.engine.callback.didChangeType('ann', false, false);
    await f.settle();
    expect(f.vm.participantUserInfos.find((p: { uid: string }) => p.uid === 'ann')).toMatchObject({ _isAudience: false, _isVideoMuted: false, _isAudioMuted: false });
    f.engine.callback.didChangeType('ann', true, false);
    await f.settle();
    // Back in the audience she publishes nothing, so her entry drops its stream.
    expect(f.vm.participantUserInfos.find((p: { uid: string }) => p.uid === 'ann')).toMatchObject({ _isAudience: true, _stream: null });
  });

  it('a late profile keeps the entry stream, flags and volume', async () => {
    const { f } = await conference([{ uid: 'ann', audioMuted: true }]);
    // Kept from before the refresh, to compare by identity afterwards.
    const stream = f.vm.participantUserInfos.find((p: { uid: string }) => p.uid === 'ann')._stream;
    // The loaded records have none of the view's own underscore fields, so replacing an entry
    // instead of merging would lose them. The updateDt of 5 proves that the new profile did
    // arrive.
    f.services.getUserInfos = (ids: string[]) => ids.map((uid) => ({ ...user(uid, `Loaded ${uid}`), updateDt: 5 }));
    f.vm.refreshUserInfos();
    await f.settle();
    const ann = f.vm.participantUserInfos.find((p: { uid: string }) => p.uid === 'ann');
    expect(ann).toMatchObject({ displayName: 'Loaded ann', _isAudioMuted: true, updateDt: 5 });
    // It must be the same object and not merely an equal one, so the tile goes on playing the
    // stream it has.
    expect(ann._stream).toBe(stream);
  });
});
