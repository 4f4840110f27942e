// A fake engine kit and session for the call views: the kit keeps the view's callback object, the
// session records the operations a view calls; mounted in happy-dom with the kit and the texts.
import { createApp, nextTick, type App, type Component } from 'vue';
import { vi } from 'vitest';
import { CallSession, type CallSessionCallback, type CallUserInfo } from '../../av/engine/callSession';
import { Subscriber } from '../../av/engine/subscriber';
import type { VideoTypeValue } from '../../av/engine/videoType';
import { i18n } from '../../i18n';
import { installUiKit } from '../../ui';
import type { PickContactOptions } from '../../ui/dialogs/contactPickerModel';
import { WINDOW_CONTROLS } from '../../ui/window/windowControls';
import { installVoipViews, type CaptureSource, type CaptureSourceRequest, type VoipDeps } from '../voipDeps';

/**
 * Without a display name the uid doubles as one.
 */
export const user = (uid: string, displayName = uid): CallUserInfo => ({ uid, displayName, portrait: '' });

/**
 * A call session whose operations only leave a trace in calls, with an argument after a colon, as
 * in setAudioEnabled:true. The user lists and subscribers are plain fields that a test fills
 * before or after mounting.
 */
export class FakeSession extends CallSession {
  selfUserInfo: CallUserInfo = user('me', 'Me');
  participantUserInfos: CallUserInfo[] = [];
  groupMemberUserInfos: CallUserInfo[] = [];
  subscribers = new Map<string, Subscriber>();
  calls: string[] = [];
  invited: string[][] = [];

  /**
   * Derived from the participant list, so a test keeps one list and the ids cannot drift from it.
   */
  getParticipantIds(): string[] {
    return this.participantUserInfos.map((u) => u.uid);
  }
  getSubscriber(userId: string): Subscriber | undefined {
    return this.subscribers.get(userId);
  }
  /**
   * An unknown user is ignored. Subscribers are kept by user id alone, so the screen flag has no
   * effect on which one changes.
   */
  setParticipantVideoType(userId: string, _screen: boolean, videoType: VideoTypeValue): void {
    const sub = this.subscribers.get(userId);
    if (sub) sub.currentVideoType = videoType;
  }
  call(): void {
    this.calls.push('call');
  }
  hangup(): void {
    this.calls.push('hangup');
  }
  downgrade2Voice(): void {
    this.calls.push('downgrade2Voice');
  }
  closeVoipWindow(): void {
    this.calls.push('closeVoipWindow');
  }
  /**
   * The body has no await, so the log entry and the mute flag are in place before the caller's
   * promise resolves. It reports success in every case.
   */
  async setAudioEnabled(enabled: boolean): Promise<boolean> {
    this.calls.push(`setAudioEnabled:${enabled}`);
    this.audioMuted = !enabled;
    return true;
  }
  async setVideoEnabled(enabled: boolean): Promise<boolean> {
    this.calls.push(`setVideoEnabled:${enabled}`);
    this.videoMuted = !enabled;
    return true;
  }
  /**
   * Kept apart from calls, so the ids stay an array and need no parsing.
   */
  inviteNewParticipants(userIds: string[]): void {
    this.invited.push(userIds);
  }
}

/**
 * Holds the callback object a view installs, through which a test plays the engine's events back
 * to the view.
 */
export class FakeEngine {
  sessionCallback: CallSessionCallback | null = null;
  setupArgs: unknown[][] = [];
  setup(...args: unknown[]): void {
    this.setupArgs.push(args);
  }
  /**
   * Throws when nothing was installed, so a test stops with a clear message instead of failing
   * later on null.
   */
  get callback(): CallSessionCallback {
    if (!this.sessionCallback) throw new Error('the view installed no callback');
    return this.sessionCallback;
  }
}

/** A stream without tracks: the views only hand it on to their players. */
export const fakeStream = () => new MediaStream();

/**
 * What a test gets back from mounting: the fakes to steer and the lists to inspect. The lists are
 * the very arrays the dependencies write to, so they fill up as the view works.
 */
export interface CallFixture {
  engine: FakeEngine;
  deps: VoipDeps & { picked: PickContactOptions[]; sent: unknown[]; sourceRequests: CaptureSourceRequest[] };
  host: HTMLElement;
  vm: Record<string, any>;
  closed: unknown[][];
  access: { granted: boolean; asked: [boolean, boolean][] };
  /** Lets promises and the re-render run. */
  settle(): Promise<void>;
  unmount(): void;
}

/**
 * Builds the fakes, mounts the view with them and returns both. By default media access is
 * granted, there are no capture sources and the title bar is null.
 */
export function mountCallView(component: Component, options: { props?: Record<string, unknown>; sources?: () => Promise<CaptureSource[]>; titleBar?: VoipDeps['titleBar']; install?: (app: App) => void } = {}): CallFixture {
  const engine = new FakeEngine();
  // The grant is read on each request, so a test can set it to false after mounting.
  const access = { granted: true, asked: [] as [boolean, boolean][] };
  const picked: PickContactOptions[] = [];
  const sent: unknown[] = [];
  const sourceRequests: CaptureSourceRequest[] = [];
  const closed: unknown[][] = [];
  const deps = {
    engine,
    manager: {
      getUserInfo: vi.fn((uid: string) => user(uid, `User ${uid}`)),
      sendConversationMessage: vi.fn((_c: unknown, content: unknown) => void sent.push(content)),
    },
    // The question is noted even when the answer is no.
    requestMediaAccess: async (audio: boolean, video: boolean) => {
      access.asked.push([audio, video]);
      return access.granted;
    },
    pickContact: (o: PickContactOptions) => void picked.push(o),
    getSource: (request: CaptureSourceRequest) => {
      sourceRequests.push(request);
      // Without a sources option the list is empty; a test can pass a function whose promise
      // rejects or stays pending.
      return options.sources ? options.sources() : Promise.resolve([]);
    },
    titleBar: options.titleBar ?? null,
    picked,
    sent,
    sourceRequests,
  };
  const host = document.createElement('div');
  document.body.append(host);
  // onClose stands after the spread, so it wins over one in the given props and each close is
  // recorded with its arguments.
  const app = createApp(component, { ...options.props, onClose: (...args: unknown[]) => void closed.push(args) });
  app.use(i18n);
  installUiKit(app, () => 'en');
  installVoipViews(app, deps);
  app.provide(WINDOW_CONTROLS, { isLogin: () => true });
  // Runs after the standard installs and just before mounting, so a test can add to what was
  // provided or replace it.
  options.install?.(app);
  const vm = app.mount(host) as unknown as Record<string, any>;
  return {
    engine,
    deps,
    host,
    vm,
    closed,
    access,
    // Alternates promise steps with re-renders, since one often sets off the other. Work that
    // takes more than four rounds needs another call.
    async settle() {
      for (let i = 0; i < 4; i++) {
        await Promise.resolve();
        await nextTick();
      }
    },
    unmount() {
      app.unmount();
      host.remove();
    },
  };
}

/**
 * Returns the full ids in document order, so a test can check the order as well as the presence of
 * elements. An empty prefix finds nothing, because a CSS prefix match on empty text never matches.
 */
export const testIds = (host: HTMLElement, prefix: string): string[] =>
  [...host.querySelectorAll<HTMLElement>(`[data-testid^="${prefix}"]`)].map((el) => el.dataset.testid ?? '');
