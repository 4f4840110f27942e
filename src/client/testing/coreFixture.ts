// A facade on a fake host with a small protocol module: enough operations for start-up, sign-in and
// the warm-up read. Tests add or replace what they exercise.
import { OrvCore } from '../OrvCore';
import type { OrvCoreOptions } from '../OrvCore';
import { ProtoProxy } from '../ProtoProxy';
import { FakeProtoHost } from './fakeProtoHost';
import type { UploadEvents, UploadRequest } from '../uploadTransport';
import '../../messages/MessageConfig';

/**
 * One upload as the code under test drives it. The entry exists as soon as the transport is
 * created, so method, url, headers and body stay undefined until send runs. A test plays the
 * server by calling progress, complete or fail on events.
 */
export interface FakeUpload {
  events: UploadEvents;
  method?: string;
  url?: string;
  headers?: Record<string, string>;
  body?: Blob | FormData;
  aborted: boolean;
}

export interface CoreFixture {
  host: FakeProtoHost;
  core: OrvCore;
  events: [string, unknown[]][];
  uploads: FakeUpload[];
  names(): string[];
}

/**
 * The given fields replace whole top-level entries: passing content drops the default type and
 * searchableContent together, so a test must supply both if it needs both.
 */
export function messageRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    conversation: { type: 0, conversationType: 0, target: 'bob', line: 0 },
    from: 'bob',
    content: { type: 1, searchableContent: 'hello' },
    messageId: 1,
    messageUid: '1001',
    direction: 1,
    status: 5,
    timestamp: 1700000000000,
    ...fields,
  };
}

export function makeCore(options: Partial<OrvCoreOptions> = {}): CoreFixture {
  const host = new FakeProtoHost();
  const uploads: FakeUpload[] = [];
  // Shared by the closures below and handed out by moduleState as the same object, so a test's
  // write to status shows in the very next getConnectionStatus call.
  const state = { status: -1, user: '' };
  Object.assign(host.sync, {
    setLanguage: () => undefined,
    registerMessageFlag: () => undefined,
    getConnectionStatus: () => state.status,
    getCurrentUserId: () => state.user,
    // Records the user and answers 0 but leaves status at its former value; a test that needs
    // another status sets it through moduleState.
    connect: (uid: string) => {
      state.user = uid;
      return 0;
    },
    disconnect: () => {
      state.user = '';
      state.status = -2;
    },
    isEnableSecretChat: () => false,
    getIncommingFriendRequest: () => '[]',
    getOutgoingFriendRequest: () => '[]',
    getMyFriendList: () => '[]',
    getConversationInfos: () => '[]',
    getUserInfos: (ids: string[]) => JSON.stringify(ids.map((uid) => ({ uid, displayName: uid, updateDt: 1 }))),
    getGroupInfos: (ids: string[]) => JSON.stringify(ids.map((target) => ({ target, name: target, updateDt: 1 }))),
    getGroupMembers: () => '[]',
    getChannelInfo: () => '',
    isSupportBigFilesUpload: () => true,
    isTcpShortLink: () => false,
    updateMessageStatus: () => undefined,
  });
  // The options are spread last and win over these defaults. With its own proxy a test no longer
  // goes through the returned host, and with its own upload the uploads list stays empty.
  const core = new OrvCore({
    proxy: new ProtoProxy(host),
    host: { send: (channel, payload?) => void host.sent.push({ channel, payload }) },
    hold: () => undefined,
    upload: (events): UploadRequest => {
      const record: FakeUpload = { events, aborted: false };
      uploads.push(record);
      return {
        send(method, url, headers, body) {
          Object.assign(record, { method, url, headers, body });
        },
        abort() {
          record.aborted = true;
          // Raised inside abort itself, so the failure has been handled by the time abort returns.
          events.fail();
        },
      };
    },
    ...options,
  });
  // init or attach starts the proxy in a window; tests that skip both still get their answers.
  core.proxy.init();
  const events: [string, unknown[]][] = [];
  // Assigned after init, so events holds only what is emitted from here on, in order.
  core.eventEmitter = { emit: (name, ...args) => void events.push([name, args]) };
  (core as unknown as { fakeState: typeof state }).fakeState = state;
  return { host, core, events, uploads, names: () => events.map(([n]) => n) };
}

/** The fake module's connection state (status and signed-in user), for tests that move it. */
export function moduleState(core: OrvCore): { status: number; user: string } {
  return (core as unknown as { fakeState: { status: number; user: string } }).fakeState;
}
