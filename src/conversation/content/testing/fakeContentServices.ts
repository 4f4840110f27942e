// Content services for component tests: every call is recorded, state is plain reactive data.
import { reactive } from 'vue';
import type { ContentServices, DisplayUser, DownloadEntry, FinishedDownload, UploadEntry } from '../contentServices';
import type { Message } from '../../../model/Message';

/**
 * `calls` and `state` are the very objects the closures below work on: a test changes `state` to
 * steer the answers and reads `calls` in the order the calls came in. Plain lookups such as
 * `getUserInfo` leave no entry.
 */
export interface FakeContentServices extends ContentServices {
  calls: [string, ...unknown[]][];
  state: { downloads: DownloadEntry[]; finished: FinishedDownload[]; uploads: UploadEntry[]; current: Message | null; localFiles: Set<string>; users: Record<string, DisplayUser>; conference: boolean; conferenceAnswer: Promise<unknown> | null; messages: Map<string, Message>; secretMessages: Set<string>; revision: number };
}

export function fakeContentServices(): FakeContentServices {
  // The getters read through this proxy, so a view that used one redraws when a test changes the
  // field. Objects read back are proxies too, unless marked raw, so an identity check of
  // `state.current` against the message put in can fail.
  const state = reactive({
    downloads: [] as DownloadEntry[],
    finished: [] as FinishedDownload[],
    uploads: [] as UploadEntry[],
    current: null as Message | null,
    localFiles: new Set<string>(),
    users: {} as Record<string, DisplayUser>,
    conference: false,
    conferenceAnswer: null as Promise<unknown> | null,
    messages: new Map<string, Message>(),
    secretMessages: new Set<string>(),
    revision: 0,
  });
  const calls: [string, ...unknown[]][] = [];
  const log = (name: string, ...args: unknown[]) => calls.push([name, ...args]);
  return {
    calls,
    state,
    downloads: () => state.downloads,
    uploads: () => state.uploads,
    finishedDownloads: () => state.finished,
    showInFolder: (path) => log('showInFolder', path),
    currentVoiceMessage: () => state.current as Message | null,
    // The old message's flag is cleared before `current` is replaced, so null just stops the old
    // one, and passing the current message again leaves it current with its flag false. The new
    // message's `_isPlaying` is not set here.
    playVoice(message) {
      log('playVoice', message);
      if (state.current) (state.current as Message)._isPlaying = false;
      state.current = message;
    },
    getUserInfo: (uid) => state.users[uid] ?? ({ uid: '' } as DisplayUser),
    // An unknown uid yields an empty array, which flatMap drops, so the result can be shorter than
    // `uids`.
    getUserInfos: (uids) => uids.flatMap((uid) => state.users[uid] ?? []),
    getGroupMemberDisplayName: (groupId, uid) => `${state.users[uid]?.displayName ?? uid}${groupId ? `@${groupId}` : ''}`,
    serverDeltaTime: () => 0,
    startVoipCall: (options) => log('startVoipCall', options),
    openExternal: (url) => log('openExternal', url),
    localFileExists: (path) => state.localFiles.has(path),
    openLocalFile: async (message) => (log('openLocalFile', message), true),
    downloadMessageFile: (message) => log('downloadMessageFile', message),
    openMultimediaPreview: (message, index) => log('openMultimediaPreview', message, index),
    setMediaMessagePlayed: (id) => log('setMediaMessagePlayed', id),
    showCompositeWindow: (message) => log('showCompositeWindow', message),
    previewCompositeMessage: (message) => log('previewCompositeMessage', message),
    // The message must be in `messages` and its uid string in `secretMessages`; either one alone
    // gives null.
    findSecretChatMessage: (_c, uid) => (state.secretMessages.has(String(uid)) ? (state.messages.get(String(uid)) ?? null) : null),
    invalidateSecretQuotes: () => log('invalidateSecretQuotes'),
    visibilityRevision: () => state.revision,
    getMessageByUid: (uid) => state.messages.get(String(uid)) ?? null,
    // Calls `fail` with -1 before returning and leaves the success callback uncalled, so a view
    // meets its failure path at once.
    loadRemoteMessage: (uid, _ok, fail) => (log('loadRemoteMessage', String(uid)), fail(-1)),
    patchMessage: (message) => message,
    updateMessageContent: (messageId, content) => log('updateMessageContent', messageId, content),
    conferenceSupported: () => state.conference,
    // A test can put a pending or rejected promise in `conferenceAnswer` to hold the view waiting
    // or make it fail; null means an immediate answer with just the id.
    queryConferenceInfo: (id, pin) => (log('queryConferenceInfo', id, pin), state.conferenceAnswer ?? Promise.resolve({ conferenceId: id })),
    showConferenceInfo: (info) => log('showConferenceInfo', info),
    toast: (toast) => log('toast', toast),
  };
}
