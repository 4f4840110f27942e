// A fake conference manager, session and window services for the conference views, mounted over the
// call views' fake kit: the manager and the services record what the views ask of them.
import { defineComponent, h, reactive, type Component } from 'vue';
import { vi } from 'vitest';
import { Subscriber } from '../../../av/engine/subscriber';
import type { ScreenShareOptions } from '../../../av/engine/callSession';
import type { Message } from '../../../model/Message';
import type { AlertOptions } from '../../../ui/dialogs/alertOptions';
import type { Toast } from '../../../ui/toast';
import { FakeSession, mountCallView, user, type CallFixture } from '../../testing/fakeCall';
import { installConferenceViews, type BoundConferenceView, type ConferenceDeps, type ConferenceManagerPort, type EndedConference } from '../conferenceDeps';

/**
 * Session double that inherits the call fake's state and keeps its own evidence: text lines in the
 * inherited `calls`, plus lists for shares and kicks. The flags are plain fields, so a view
 * notices a change only when its own code re-reads them.
 */
export class FakeConferenceSession extends FakeSession {
  /**
   * Keyed by user id like the inherited `subscribers`, but for screens, so one user can have a
   * camera and a screen subscriber at once.
   */
  screenSubscribers = new Map<string, Subscriber>();
  shareStarted: ScreenShareOptions[] = [];
  /**
   * Set this before the view starts a share to make `startScreenShare` reject.
   */
  shareFails = false;
  sharing = false;
  kicked: string[] = [];
  constructor() {
    // The base constructor has to run first; the assignments after it turn the plain call session
    // into a conference with fixed values a test can compare against.
    super();
    this.conference = true;
    this.callId = 'conf-1';
    this.pin = '4321';
    // Equals the default `selfUserId` of `fakeManager`, yet it does not make the user an owner
    // there: `isOwner` reads `conferenceInfo.owner`, not the session's host.
    this.host = 'me';
    this.title = 'Weekly';
  }
  /**
   * Picks the map by the `screen` flag; an id that was never put in that map gives undefined.
   */
  getSubscriber(userId: string, screen = false): Subscriber | undefined {
    return (screen ? this.screenSubscribers : this.subscribers).get(userId);
  }
  /**
   * The flag is already changed when the call returns its promise, and the call is logged as, say,
   * `switchAudience:true`.
   */
  async switchAudience(audience: boolean): Promise<void> {
    this.calls.push(`switchAudience:${audience}`);
    this.audience = audience;
  }
  async startScreenShare(options?: ScreenShareOptions): Promise<void> {
    // Yields once, so the share is not running yet when the call returns; a view that does not
    // await the start would still see `sharing` as false.
    await Promise.resolve();
    // Throws before anything is recorded: after a refused start `shareStarted` is unchanged and
    // `sharing` keeps its value.
    if (this.shareFails) throw new Error('capture refused');
    this.shareStarted.push(options ?? {});
    this.sharing = true;
  }
  isScreenSharing(): boolean {
    return this.sharing;
  }
  /**
   * Logged even when no share is running, so a test can also count needless stops.
   */
  stopScreenShare(): void {
    this.calls.push('stopScreenShare');
    this.sharing = false;
  }
  /**
   * Only logs the call, for example `leaveConference:false` after the window's hangup; the
   * session's state is left as it was.
   */
  leaveConference(destroy: boolean): void {
    this.calls.push(`leaveConference:${destroy}`);
  }
  kickoffParticipant(userId: string): void {
    this.kicked.push(userId);
  }
}

/** A record with only the fields every record has. */
export const emptyRecord = { managers: [] as string[], noJoinBeforeStart: false, recording: false };

/**
 * The port the views use, plus three logs for assertions: the bound views, the history entries as
 * record and duration, and the requests as text.
 */
export type FakeManager = ConferenceManagerPort & { bound: BoundConferenceView[]; history: [unknown, number][]; said: string[] };

/**
 * Builds a manager whose state a test sets by hand. Requests such as `handUp` are written to
 * `said` and change no state, so a test that needs `isHandUp` to be true must set it itself.
 */
export function fakeManager(selfUserId = 'me'): FakeManager {
  const said: string[] = [];
  // Joins the arguments with commas behind the name: `applyUnmute(true, false)` becomes
  // `applyUnmute:true,false`. Null and undefined arguments join as nothing, and `void` keeps the
  // new array length from being returned.
  const record = (name: string) => vi.fn((...args: unknown[]) => void said.push(`${name}:${args.join(',')}`));
  // Reactive, so that computed values in the views follow when a test assigns `conferenceInfo` or
  // `localFocusUser`. The methods go through `m`, the proxy, so their pushes are tracked; `record`
  // pushes to the raw `said` array, which shows the same contents but triggers no watcher.
  const m: FakeManager = reactive({
    selfUserId,
    conferenceInfo: null,
    handUpMembers: [],
    applyingUnmuteAudioMembers: [],
    applyingUnmuteVideoMembers: [],
    isHandUp: false,
    isMuteAll: false,
    allowUnmuteAudio: false,
    allowUnmuteVideo: false,
    localFocusUser: null,
    bound: [],
    history: [],
    said,
    // Keeps the view's callbacks, so a test can act as the manager, for example by calling
    // `m.bound[0].emit('muteAudio', true)`.
    bindView(view: BoundConferenceView) {
      m.bound.push(view);
    },
    // False without a conference record or without an owner in it; the leading check also keeps a
    // missing owner from matching a missing own id.
    isOwner: () => !!m.conferenceInfo?.owner && m.conferenceInfo.owner === m.selfUserId,
    getConferenceInfo: record('getConferenceInfo'),
    addHistory(recordOf: unknown, duration: number) {
      m.history.push([recordOf, duration]);
    },
    handUp: record('handUp'),
    applyUnmute: record('applyUnmute'),
    requestMuteAll: record('requestMuteAll'),
    requestUnmuteAll: record('requestUnmuteAll'),
    requestMemberMute: record('requestMemberMute'),
    requestFocus: record('requestFocus'),
    requestCancelFocus: record('requestCancelFocus'),
    putMemberHandDown: record('putMemberHandDown'),
    putAllHandDown: record('putAllHandDown'),
    approveUnmute: record('approveUnmute'),
    approveAllUnmute: record('approveAllUnmute'),
    destroy: record('destroy'),
  }) as FakeManager;
  return m;
}

/**
 * What a test gets back: the call fixture, the manager, and the services typed both as the
 * dependencies the views see and as the logs the test reads.
 */
export interface ConferenceFixture extends CallFixture {
  manager: FakeManager;
  services: ConferenceDeps & {
    alerts: AlertOptions[];
    toasts: Toast[];
    copied: string[];
    forwarded: Message[][];
    failed: [number, EndedConference][];
    mainNotices: string[];
    rejoined: Record<string, unknown>[];
    resized: number[];
    chatMessages: Message[];
    chatOpened: unknown[];
    chatSent: [unknown, string][];
    bus: ConferenceDeps['bus'] & { emitted: [string, boolean][] };
  };
}

/**
 * Mounts the component with a new set of services at each call, so logs do not leak between tests;
 * a manager passed in keeps the state and logs it already has.
 */
export function mountConference(component: Component, options: { props?: Record<string, unknown>; manager?: FakeManager; pick?: () => Promise<{ id: string } | null>; titleBar?: 'win' | 'mac' | null } = {}): ConferenceFixture {
  const manager = options.manager ?? fakeManager();
  const listeners = new Map<string, Set<(muted: boolean) => void>>();
  const emitted: [string, boolean][] = [];
  // Reactive, so a message pushed by the test re-renders a view that reads `chat.messages()`.
  const chatMessages = reactive<Message[]>([]) as Message[];
  // The functions below write to this same object by name, which works because they run only after
  // the constant is assigned.
  const services = {
    manager,
    alerts: [] as AlertOptions[],
    toasts: [] as Toast[],
    copied: [] as string[],
    forwarded: [] as Message[][],
    failed: [] as [number, EndedConference][],
    mainNotices: [] as string[],
    rejoined: [] as Record<string, unknown>[],
    resized: [] as number[],
    chatMessages,
    chatOpened: [] as unknown[],
    chatSent: [] as [unknown, string][],
    bus: {
      emitted,
      // Creates the event's set at the first subscription. A set holds a listener once, so
      // registering the same function twice still calls it once.
      $on: (event: string, l: (muted: boolean) => void) => void (listeners.get(event) ?? listeners.set(event, new Set()).get(event)!).add(l),
      // Removes by identity: the function must be the very one given to `$on`. An unknown event is
      // ignored.
      $off: (event: string, l: (muted: boolean) => void) => void listeners.get(event)?.delete(l),
      // Records the event first, then calls the listeners synchronously; an event nobody listens
      // to is still found in `emitted`.
      $emit: (event: string, muted: boolean) => {
        emitted.push([event, muted]);
        for (const l of listeners.get(event) ?? []) l(muted);
      },
    },
    // Shows nothing and answers nothing: a test goes on by calling the recorded `confirmCallback`
    // or `cancelCallback` itself, and until then a promise that waits for the answer stays
    // pending.
    alert(o: AlertOptions) {
      services.alerts.push(o);
    },
    toast(t: Toast) {
      services.toasts.push(t);
    },
    async copyText(text: string) {
      services.copied.push(text);
    },
    forwardMessages(messages: Message[]) {
      services.forwarded.push(messages);
    },
    chat: {
      open: (conversation: unknown) => void services.chatOpened.push(conversation),
      // Closing is logged as null in the same list as the openings, which keeps their order
      // visible: open, close gives the conversation, then null.
      close: () => void services.chatOpened.push(null),
      messages: () => chatMessages,
      // Only logs the text; it does not add it to `chatMessages`, so a sent message appears in the
      // chat only if the test puts it there.
      send: (conversation: unknown, text: string) => void services.chatSent.push([conversation, text]),
      senderName: (m: Message) => `User ${m.from}`,
      // A message without content gives an empty text instead of the word "undefined".
      digest: (m: Message) => String((m.messageContent as { content?: string } | undefined)?.content ?? ''),
    },
    chatPanel: defineComponent({ name: 'ConversationView', props: { title: { type: String, default: '' }, inputOptions: { type: Object, default: () => ({}) } }, setup: (props) => () => h('div', { 'data-testid': 'chat-panel' }, String(props.title)) }),
    conferenceLink: (id: string, pin: string) => `link:${id}:${pin}`,
    // Answers at once with one user for each id, in the order asked: `u1` comes back named `User
    // u1`.
    getUserInfos: (ids: string[]) => ids.map((uid) => user(uid, `User ${uid}`)),
    joinConferenceFailed(reason: number, session: EndedConference) {
      services.failed.push([reason, session]);
    },
    // Start and stop share one list, so a test can check their order; a stop without a type reads
    // `stop-screen-share:null`.
    startScreenShare() {
      services.mainNotices.push('start-screen-share');
    },
    stopScreenShare(type: string | null) {
      services.mainNotices.push(`stop-screen-share:${type}`);
    },
    pickScreenSource: options.pick ?? (async () => ({ id: 'screen:1' })),
    rejoin(o: Record<string, unknown>) {
      services.rejoined.push(o);
    },
    // Signed widths: opening and then closing the side slider leaves 350 and -350.
    resizeWindowBy(width: number) {
      services.resized.push(width);
    },
    setTitle: () => undefined,
    desktop: true,
  };
  const f = mountCallView(component, { props: options.props, titleBar: options.titleBar, install: (app) => installConferenceViews(app, services as unknown as ConferenceDeps) });
  // Adds to the mounted call fixture in place and returns that same object, so its own helpers
  // remain usable.
  return Object.assign(f, { manager, services: services as unknown as ConferenceFixture['services'] });
}
