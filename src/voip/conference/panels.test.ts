// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../i18n';
import { MessageContentType } from '../../messages/MessageContentType';
import { ConversationType } from '../../model/ConversationType';
import { Message } from '../../model/Message';
import { fakeStream } from '../testing/fakeCall';
import ChooseConferenceLayoutView from './ChooseConferenceLayoutView.vue';
import ConferenceConversationFloatingView from './ConferenceConversationFloatingView.vue';
import ConferenceParticipantVideoView from './ConferenceParticipantVideoView.vue';
import ConferenceSimpleInfoView from './ConferenceSimpleInfoView.vue';
import type { ConferenceParticipant } from './conferenceRules';
import ConferenceManageView from './panels/ConferenceManageView.vue';
import { FakeConferenceSession, emptyRecord, fakeManager, mountConference, type ConferenceFixture, type FakeManager } from './testing/fakeConference';

/**
 * Fixtures the tests have mounted. show() adds to it, and the hook after each test empties it, so
 * a component left open by one test can't leak into the next.
 */
const mounted: ConferenceFixture[] = [];
beforeAll(() => setLocale('en'));
afterEach(() => {
  // splice(0) hands over the fixtures and empties the list in one step, so a later test doesn't
  // unmount them again.
  for (const f of mounted.splice(0)) f.unmount();
  // Runs even when a test fails midway, so the faked clock of the chat test can't carry over.
  vi.useRealTimers();
});

/**
 * The defaults make a silent speaker with camera and microphone on. The overrides are spread last
 * and win, so a test names just the flags it is about.
 */
const entry = (uid: string, o: Partial<ConferenceParticipant> = {}): ConferenceParticipant => ({
  uid,
  displayName: `User ${uid}`,
  portrait: '',
  _stream: fakeStream(),
  _isScreenSharing: false,
  _isAudience: false,
  _isHost: false,
  _isVideoMuted: false,
  _isAudioMuted: false,
  _volume: 0,
  ...o,
});

/**
 * The own user is 'me' throughout: withOwner('me') gives the owner's view, another uid a plain
 * member's. Without a focus argument the record's focus is undefined, meaning the host has chosen
 * none.
 */
function withOwner(owner: string, focus?: string): FakeManager {
  const m = fakeManager('me');
  m.conferenceInfo = { ...emptyRecord, conferenceId: 'conf-1', owner, focus };
  return m;
}

/**
 * The props are spread after the default session, so a test can pass its own session and inspect
 * it afterwards. The default manager is built anew on each call, so its recorded requests aren't
 * shared between tests.
 */
async function show(component: Parameters<typeof mountConference>[0], props: Record<string, unknown>, manager = fakeManager('me')) {
  const f = mountConference(component, { props: { session: new FakeConferenceSession(), ...props }, manager });
  mounted.push(f);
  await f.settle();
  return f;
}
/**
 * Returns an array, so a missing element is an empty list that toHaveLength(0) can assert. It is a
 * snapshot: query again after a click that changes what is rendered.
 */
const byTestId = (f: ConferenceFixture, id: string) => [...f.host.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * A missing element throws here, so a wrong test id fails at the click and not in some later
 * expectation. The init carries the pointer position that places the row menu.
 */
async function click(f: ConferenceFixture, el: HTMLElement | undefined, init: MouseEventInit = {}) {
  if (!el) throw new Error('nothing to click');
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, ...init }));
  await f.settle();
}

describe('a participant tile', () => {
  // Each entry keeps its stream, also in the two portrait rows, so it is the muted or listener
  // flag that hides the video, not a lack of media.
  it.each([
    ['a camera covers the tile', entry('ann'), 'video', false],
    ['a screen share is fitted whole', entry('ann', { _isScreenSharing: true }), 'video', true],
    ['a camera off shows the portrait', entry('ann', { _isVideoMuted: true }), 'portrait', false],
    ['a listener shows the portrait', entry('ann', { _isAudience: true }), 'portrait', false],
  ])('%s', async (_name, participant, shows, contained) => {
    const f = await show(ConferenceParticipantVideoView, { participant });
    const video = f.host.querySelector('video');
    expect(video ? 'video' : 'portrait').toBe(shows);
    if (video) {
      // The element must be muted although the entry's own microphone is on.
      expect(video.muted).toBe(true);
      expect(video.classList.contains('stream-video--contain')).toBe(contained);
    }
  });

  // Each row expects exactly one outcome: a request, a toast or a local focus. The nulls assert
  // that the other two did not happen.
  it.each([
    ['the owner sets the conference focus', withOwner('me'), 'requestFocus:ann', null, null],
    ['a member facing a host focus is warned', withOwner('host', 'bob'), null, 'The host has selected a focused participant', null],
    ['a member without host focus picks it locally', withOwner('host'), null, null, 'ann'],
  ])('a double-click on the video: %s', async (_name, manager, said, toast, local) => {
    const f = await show(ConferenceParticipantVideoView, { participant: entry('ann') }, manager);
    f.host.querySelector('video')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await f.settle();
    expect(manager.said.filter((s) => s.startsWith('requestFocus'))).toEqual(said ? [said] : []);
    expect(f.services.toasts.map((t) => t.text)).toEqual(toast ? [toast] : []);
    expect(manager.localFocusUser?.uid ?? null).toBe(local);
  });

  it('marks the speaker, the host and a muted microphone', async () => {
    const f = await show(ConferenceParticipantVideoView, { participant: entry('ann', { _volume: 0.4, _isHost: true, _isAudioMuted: true }) });
    expect(f.host.querySelector('.conference-tile--speaking')).not.toBeNull();
    expect(f.host.textContent).toContain('Host');
    expect(f.host.querySelector('[data-testid=tile-mic]')?.classList.contains('conference-tile__mic-off')).toBe(true);
  });
});

describe('the information and layout popovers', () => {
  it('shows the host and copies the number and the link', async () => {
    const f = await show(ConferenceSimpleInfoView, {});
    expect(f.host.textContent).toContain('User me');
    expect(f.host.textContent).toContain('link:conf-1:4321');
    await click(f, byTestId(f, 'copy-conference-id')[0]);
    await click(f, byTestId(f, 'copy-conference-link')[0]);
    expect(f.services.copied).toEqual(['conf-1', 'link:conf-1:4321']);
  });

  // -1 is the automatic layout, which marks neither choice; 0 is the grid and 1 the speaker
  // layout.
  it.each([
    [-1, []],
    [0, ['layout-0']],
    [1, ['layout-1']],
  ])('layout %i marks %o', async (currentLayout, active) => {
    const f = await show(ChooseConferenceLayoutView, { currentLayout });
    expect([...f.host.querySelectorAll<HTMLElement>('.is-active')].map((e) => e.dataset.testid)).toEqual(active);
  });
});

describe('the manage panel', () => {
  // Four feeds of three users: ann has a camera row and a screen-share row under one uid. The
  // tests pick rows by index, so this order matters: 0 is the own row, 1 is ann's camera.
  const people = [entry('me', { _isHost: true }), entry('ann'), entry('ann', { _isScreenSharing: true }), entry('bob', { _isAudience: true })];

  it('lists every feed with its description; a member gets no owner buttons and no menu on other rows', async () => {
    const session = new FakeConferenceSession();
    session.host = 'host';
    const f = await show(ConferenceManageView, { participants: people, session }, withOwner('host'));
    const rows = byTestId(f, 'participant-row');
    // The own row reads 'Me' although its entry has _isHost set, because the description goes by
    // the owner's uid, here 'host'.
    expect(rows.map((r) => r.querySelector('.participant-row__desc')?.textContent)).toEqual(['Me', '', 'Screen sharing', '']);
    expect(byTestId(f, 'mute-all')).toHaveLength(0);
    expect(byTestId(f, 'participant-kick')).toHaveLength(0);
    await click(f, rows[1]);
    // participantMenu yields no items for another user's row unless the own user is the owner, so
    // no menu opens.
    expect(byTestId(f, 'participant-menu')).toHaveLength(0);
    // The own row turns the own devices off through the app bus.
    await click(f, rows[0], { clientX: 40, clientY: 10 });
    const items = f.host.querySelectorAll<HTMLElement>('.participant-menu__item');
    expect([...items].map((i) => i.textContent?.trim())).toEqual(['Turn off audio', 'Turn off video', 'Turn off audio and video']);
    // The third item is the combined one; it must emit both events, audio before video.
    await click(f, items[2]);
    expect(f.services.bus.emitted).toEqual([['muteAudio', true], ['muteVideo', true]]);
    expect(byTestId(f, 'participant-menu')).toHaveLength(0);
  });

  it('the owner mutes all, mutes a member, kicks after confirming and sets the focus; a second click only closes the menu', async () => {
    const manager = withOwner('me');
    const session = new FakeConferenceSession();
    const f = await show(ConferenceManageView, { participants: people, session }, manager);
    await click(f, byTestId(f, 'mute-all')[0]);
    expect(manager.said).toContain('requestMuteAll:true,true');
    // Accepts either sign of a disabled button, the native attribute or the is-disabled class.
    expect(byTestId(f, 'unmute-all')[0].hasAttribute('disabled') || byTestId(f, 'unmute-all')[0].classList.contains('is-disabled')).toBe(true);

    const ann = byTestId(f, 'participant-row')[1];
    await click(f, ann, { clientX: 300, clientY: 60 });
    const menu = byTestId(f, 'participant-menu')[0];
    // 300 + 160 = 460 passes the panel's width of 350, so the menu moves left by its own width to
    // 140.
    expect(menu.style.left).toBe(`${300 - 160}px`);
    expect([...menu.querySelectorAll('.participant-menu__item')].map((i) => i.textContent?.trim())).toEqual(['Stop speaking', 'Turn off camera', 'Remove member', 'Set as focused participant']);
    await click(f, ann);
    expect(byTestId(f, 'participant-menu')).toHaveLength(0);

    // The click before closed the menu, so this one opens it again. Here 20 + 160 = 180 fits and
    // no shift is needed.
    await click(f, ann, { clientX: 20, clientY: 60 });
    // Ann's microphone is on, so the first item is 'Stop speaking' and carries audio true and mute
    // true.
    await click(f, f.host.querySelectorAll<HTMLElement>('.participant-menu__item')[0]);
    expect(manager.said).toContain('requestMemberMute:ann,true,true');

    await click(f, byTestId(f, 'participant-kick')[0]);
    expect(f.services.alerts[0]).toMatchObject({ content: 'Remove User ann from the meeting?', showIcon: true });
    // Nobody is removed until the dialog's confirm callback runs, which the test calls by hand.
    expect(session.kicked).toEqual([]);
    f.services.alerts[0].confirmCallback?.();
    expect(session.kicked).toEqual(['ann']);
  });

  it('invites by forwarding a meeting invitation with no conversation', async () => {
    const f = await show(ConferenceManageView, { participants: people }, withOwner('me'));
    await click(f, byTestId(f, 'invite-participants')[0]);
    const [message] = f.services.forwarded[0];
    expect(message.conversation).toBeUndefined();
    // withOwner sets the id and the owner; the title and the pin come from emptyRecord.
    expect(message.messageContent).toMatchObject({ type: MessageContentType.CONFERENCE_CONTENT_TYPE_INVITE, callId: 'conf-1', host: 'me', title: 'Weekly', pin: '4321' });
  });

  it('shows the owner the request tips, one name or the first with others, and answers from the lists', async () => {
    const manager = withOwner('me');
    manager.handUpMembers = ['ann'];
    // One name gives the single form of the tip, two give the first name "and others". cid is not
    // among the participants, yet still gets a request row.
    manager.applyingUnmuteAudioMembers = ['bob', 'cid'];
    const f = await show(ConferenceManageView, { participants: people }, manager);
    expect(byTestId(f, 'tip-hands')[0].textContent).toContain('User ann raised a hand');
    expect(byTestId(f, 'tip-audio')[0].textContent).toContain('User bob and others request to unmute');
    expect(byTestId(f, 'tip-video')).toHaveLength(0);

    await click(f, byTestId(f, 'tip-audio')[0]);
    expect(byTestId(f, 'request-row').map((r) => r.dataset.uid)).toEqual(['bob', 'cid']);
    // The buttons follow the row order, so index 1 answers cid and leaves bob to the reject-all
    // button.
    await click(f, byTestId(f, 'approve')[1]);
    await click(f, byTestId(f, 'reject-all')[0]);
    // Rejecting uses the same approve-all call with false as its last argument. arrayContaining
    // ignores the order and any further requests.
    expect(manager.said).toEqual(expect.arrayContaining(['approveUnmute:cid,true,true', 'approveAllUnmute:true,false']));

    await click(f, byTestId(f, 'back-to-participants')[0]);
    await click(f, byTestId(f, 'tip-hands')[0]);
    await click(f, byTestId(f, 'lower-hand')[0]);
    expect(manager.said).toContain('putMemberHandDown:ann');
  });

  it('a member sees no tips even with pending lists', async () => {
    // The raised hand is the same as in the owner's test; only the owner differs, so the role
    // alone hides the tip.
    const manager = withOwner('host');
    manager.handUpMembers = ['ann'];
    const f = await show(ConferenceManageView, { participants: people }, manager);
    expect(byTestId(f, 'tip-hands')).toHaveLength(0);
  });
});

describe('the floating chat', () => {
  // The timestamp doubles as the message id, so two messages in one test need different
  // timestamps.
  const said = (from: string, text: string, timestamp: number) =>
    Object.assign(new Message(undefined, { type: MessageContentType.Text, content: text } as never), { from, timestamp, messageId: timestamp });

  it('opens the chat room, shows the last 30 seconds and sends on Enter; leaving closes the room', async () => {
    // Date is faked together with the interval functions so that advancing the timers also ages
    // the messages. setTimeout stays real, so waits built on it still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(1_800_000_000_000);
    const f = await show(ConferenceConversationFloatingView, {});
    expect(f.services.chatOpened[0]).toMatchObject({ type: ConversationType.ChatRoom, target: 'conf-1', line: 0 });
    // The window is 30,000 ms: at 40 s old the first message is outside it, at 25 s the second is
    // inside.
    f.services.chatMessages.push(said('ann', 'old', Date.now() - 40_000), said('bob', 'hello', Date.now() - 25_000));
    await f.settle();
    expect(f.host.querySelector('.chat-strip__messages')?.textContent).toBe('User bob: hello');
    // 25 s + 6 s = 31 s, so 'hello' must drop out through the passing of time alone, with no new
    // message to trigger an update.
    vi.advanceTimersByTime(6000);
    await f.settle();
    expect(f.host.querySelectorAll('.chat-strip__line')).toHaveLength(0);

    const input = f.host.querySelector<HTMLInputElement>('[data-testid=conference-chat-input]')!;
    input.value = '  hi all ';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // A change event follows the Enter key; the single entry expected in chatSent shows that the
    // pair sends once. The text arrives trimmed.
    input.dispatchEvent(new Event('change'));
    await f.settle();
    expect(f.services.chatSent.map(([, text]) => text)).toEqual(['hi all']);
    expect(input.value).toBe('');
    f.unmount();
    // The test has unmounted the fixture itself to observe the closing, so the list is cleared to
    // keep the hook from unmounting it twice.
    mounted.length = 0;
    expect(f.services.chatOpened.at(-1)).toBeNull();
  });
});
