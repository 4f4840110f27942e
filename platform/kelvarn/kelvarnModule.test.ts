/*
 * Checks the module from outside and several of its helpers directly, with no IM server running.
 * The operation tables below drive two tests: one compares names and parameter counts with the
 * class prototype, the other calls operations through the object `createKelvarn` returns and
 * watches their handlers. The send test points at a loopback port where no server is expected, so
 * a message goes through its whole failing path into the local database. The remaining tests call
 * the store, record, crypto and address code without that wrapper.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../scripts/lib/testTempDirs';
import { Kelvarn } from './kelvarnModule';
import { createKelvarn, KELVARN_OPERATIONS } from './index';
import { openLocalStore, SCHEMA_VERSION } from './localStore';
import { deriveKey, newKeyPair, open, seal } from './secretCrypto';
import { messageJson, toUid } from './recordJson';

/**
 * The local-store test compares the whole directory listing, so the directory has to start empty.
 */
const dir = () => tempDir('kelvarn-unit-');

// Argument positions of the handlers, as the host's table of asynchronous operations calls them.
const SPECIAL: Record<string, number> = { handleFriendRequest: 5, sendConferenceRequest: 7, getRemoteMessages: 6, uploadMedia: 6, sendSavedMessage: 4 };
/**
 * Split on any run of whitespace, so line breaks and indentation separate names too. Each name
 * must take its success and failure handlers as its last two parameters, because the offline test
 * fills the arguments by that rule.
 */
const STANDARD = `getUserInfoEx searchUser searchUserEx setFavUser deleteFriend setBlackList setFriendAlias createGroup setGroupManager
  allowGroupMember muteGroupMember setGroupRemark addMembers getGroupMembersEx getGroupInfoEx kickoffMembers dismissGroup modifyGroupInfo
  modifyGroupAlias modifyGroupMemberAlias modifyGroupMemberExtra transferGroup setFavGroup quitGroup getMyGroups getCommonGroups setUserSetting
  modifyMyInfo setGlobalSlient setHiddenNotificationDetail setHiddenGroupMemberName setUserReceiptEnable joinChatroom quitChatroom getChatroomInfo
  getChatroomMemberInfo createChannel modifyChannelInfo searchChannel listenChannel getRemoteListenedChannels destoryChannel setConversationTop
  setConversationSlient sendFriendRequest requireLock releaseLock getMessagesV2 getMentionedMessages getMessagesExV2 getMessagesEx2V2
  getMessagesByTimestampV2 getMessagesByStatusV2 getUserMessagesV2 getUserMessagesExV2 loadRemoteDomains recall deleteRemoteMessage
  updateRemoteMessageContent watchOnlineState unwatchOnlineState getAuthorizedMediaUrl getUploadMediaUrl getConversationFiles getMyFiles
  deleteFileRecord clearRemoteConversationMessages searchFiles searchMyFiles setUserEnableSecretChat createSecretChat destroySecretChat
  getAuthCode configApplication getRemoteMessage`.split(/\s+/);
/**
 * Looked up by name only, except `sendMessage`, whose parameter count has its own check.
 */
const SYNC = `setAppDataPath setDBPath setClientPrefix setAppName getClientId connect disconnect setBackupAddress setBackupAddressStrategy setProxyInfo
  setClrMsgWhenJoinGrp onAppSuspend onAppResume decodeSecretChatMediaData encodeSecretChatMediaData setLanguage registerMessageFlag getConnectionStatus
  getCurrentUserId getServerDeltaTime isCommercialServer isReceiptEnabled isEnableUserOnlineState isEnableMesh isEnableSecretChat isSupportBigFilesUpload
  isTcpShortLink getHost getAppPath getUserInfo getUserInfos searchFriends getMyFriendList isMyFriend getFavUsers getIncommingFriendRequest
  getOutgoingFriendRequest getUnreadFriendRequestStatus isBlackListed getBlackList getGroupInfo getGroupInfos getGroupMembers getGroupMembersByType
  getGroupMember isFavGroup searchGroups getUserSetting getUserSettings isUserReceiptEnabled getChannelInfo isListenedChannel getSecretChatInfo
  setSecretChatBurnTime isUserEnableSecretChat getDomainInfo getConversationInfos getConversationInfo searchConversation removeConversation
  setConversationDraft setConversationTimestamp clearUnreadStatus clearAllUnreadStatus setLastReceivedMessageUnRead getConversationRead clearMessages
  getMessage getMessageByUid searchMessage insertMessage updateMessage updateMessageStatus setMediaMessagePlayed deleteMessage cancelSendingMessage
  sendMessage roolbackTransaction beginTransaction commitTransaction`.split(/\s+/);
/**
 * The number is how many parameters the setter declares.
 */
const LISTENERS: [string, number][] = [['setConnectionStatusListener', 1], ['setConnectToServerListener', 2], ['setReceiveMessageListener', 5],
  ['setConferenceEventListener', 1], ['setOnlineEventListener', 1], ['setUserInfoUpdateListener', 1], ['setFriendUpdateListener', 1],
  ['setFriendRequestListener', 1], ['setGroupInfoUpdateListener', 1], ['setDomainInfoCallback', 1], ['setSettingUpdateListener', 1],
  ['setChannelInfoUpdateListener', 1], ['setGroupMemberUpdateListener', 1], ['setSecretChatStateListener', 1], ['setSecretMessageBurnStateListener', 2]];

describe('the module outside', () => {
  it('offers every operation the host and the facade call, with the handlers where the host puts them', () => {
    // Parameter counts must come from the prototype: the wrappers `createKelvarn` makes take rest
    // arguments, so their `length` is 0.
    const proto = Kelvarn.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    expect(STANDARD).toHaveLength(75);
    for (const name of [...STANDARD, ...Object.keys(SPECIAL), ...SYNC, ...LISTENERS.map(([n]) => n)]) {
      expect(KELVARN_OPERATIONS, name).toContain(name);
    }
    // Standard rows end with (success, failure); their arity is what the host counts from.
    for (const name of STANDARD) expect(proto[name].length, name).toBeGreaterThanOrEqual(2);
    // `length` stops at the first parameter with a default value or a rest parameter, so giving
    // one of these a default also breaks the match.
    for (const [name, n] of Object.entries(SPECIAL)) expect(proto[name].length, name).toBe(n);
    for (const [name, n] of LISTENERS) expect(proto[name].length, name).toBe(n);
    // Four values, then four callbacks, in the order the send test below passes them.
    expect(proto.sendMessage.length).toBe(8);
    const m = createKelvarn();
    // `shutdown` is defined as non-enumerable, so `Object.keys` leaves it out and the two lists
    // can match exactly. A name repeated in KELVARN_OPERATIONS would also fail here, since object
    // keys are unique.
    expect(Object.keys(m).sort()).toEqual([...KELVARN_OPERATIONS].sort());
    expect(Object.isFrozen(m)).toBe(true);
  });

  it('answers every asynchronous operation exactly once with -1 while nobody is connected', async () => {
    const m = createKelvarn();
    m.setDBPath(dir());
    m.setAppDataPath(dir());
    // The two prefixes drop seven names and the exact matches three, so 65 of the 75 are called.
    // `getRemoteMessage` stays in because it starts with neither prefix.
    for (const name of STANDARD.filter((n) => !n.startsWith('getMessages') && !n.startsWith('getUserMessages') && n !== 'getMentionedMessages' && n !== 'loadRemoteDomains' && n !== 'getAuthorizedMediaUrl')) {
      const proto = (Kelvarn.prototype as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
      const calls: string[] = [];
      // With five declared parameters this gives three empty strings, which puts the two handlers
      // in places four and five.
      const args = Array.from({ length: proto.length - 2 }, () => '');
      (m as unknown as Record<string, (...a: unknown[]) => void>)[name](...args, () => calls.push('ok'), (code: number) => calls.push(`fail ${code}`));
      // A timer runs after the pending microtasks, so rejected promises and queued handler calls
      // have been delivered by now, a mistaken second call among them.
      await new Promise((r) => setTimeout(r, 0));
      expect(calls, name).toEqual(['fail -1']);
    }
  });

  it('keeps a message it could not send as SendFailure after calling prepared once', async () => {
    const m = createKelvarn({ imUrl: 'ws://127.0.0.1:1/im', requestTimeoutMs: 200, reconnectMinMs: 50, reconnectMaxMs: 50 });
    const d = dir();
    m.setDBPath(d);
    m.setAppDataPath(d);
    m.registerMessageFlag(1, 3);
    m.connect('u1', 't1');
    const seen: unknown[][] = [];
    // `resolve` itself is the failure handler, so the promise yields the failure code, or 0 if the
    // send succeeds. A failed expectation inside the executor rejects the promise and fails the
    // test.
    const code = await new Promise<number>((resolve) => {
      const json = m.sendMessage('{"type":0,"conversationType":0,"target":"u2","line":0}', '{"type":1,"searchableContent":"hi"}', [], 0,
        (...a: unknown[]) => seen.push(a), () => undefined, () => resolve(0), resolve);
      // The JSON returned at once still has status 0; the stored row reaches 2 only after the
      // failure.
      expect(JSON.parse(json)).toMatchObject({ status: 0, from: 'u1', direction: 0 });
    });
    expect(code).toBe(249);
    expect(seen).toHaveLength(1);
    // The first argument of the prepared callback is the local id under which the message can be
    // read back.
    const id = seen[0][0] as number;
    expect(JSON.parse(m.getMessage(id)).status).toBe(2);
    expect(m.getConnectionStatus()).toBeLessThanOrEqual(0);
    m.shutdown();
  });
});

describe('local store', () => {
  it('migrates once, runs in WAL mode and keeps what was written across reopening', () => {
    const d = dir();
    // Slashes and dots are both escaped: a bare `..` would otherwise name the parent directory.
    let db = openLocalStore(d, 'user/../x');
    // The user id is one directory inside the storage directory, whatever characters it holds.
    expect(readdirSync(d)).toEqual(['user%2F%2E%2E%2Fx']);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.prepare("INSERT INTO kv (key, value) VALUES ('k', 'v')").run();
    db.close();
    // Reopening must find the same directory and leave an up-to-date schema and its rows alone.
    db = openLocalStore(d, 'user/../x');
    expect(db.prepare("SELECT value FROM kv WHERE key = 'k'").get()).toEqual({ value: 'v' });
    db.close();
  });
});

describe('records', () => {
  it('carries 64-bit uids exactly, from text or a {low, high} pair', () => {
    // Far above 2^53 and odd, so a JavaScript number would round it; the match below holds only if
    // the JSON carries it as a string.
    const uid = '1870439486745116673';
    const json = messageJson({ id: 3, uid, conv_type: 1, target: 'g', line: 0, sender: 'a', direction: 1, status: 5, ts: 1, payload: '{"type":1}', content_type: 1, to_users: '[]', local_extra: '' });
    expect(JSON.parse(json).messageUid).toBe(uid);
    // The low half arrives as a signed 32-bit number: -1 stands for 4294967295, and 0x7fffffff *
    // 2^32 + 4294967295 is 2^63 - 1.
    expect(toUid({ low: -1, high: 0x7fffffff })).toBe(2n ** 63n - 1n);
    expect(toUid('12x')).toBeNull();
  });
});

describe('secret-chat crypto', () => {
  it('gives both sides one key, and binds the ciphertext to its chat', () => {
    const a = newKeyPair();
    const b = newKeyPair();
    // Each side combines its own private key with the other's public key.
    const ka = deriveKey(a.privateKey, b.publicKey, 'chat-1');
    const kb = deriveKey(b.privateKey, a.publicKey, 'chat-1');
    expect(ka.equals(kb)).toBe(true);
    const sealed = seal(ka, 'chat-1', Buffer.from('plain'));
    expect(open(kb, 'chat-1', sealed).toString()).toBe('plain');
    // The key is the right one here, so the failure shows that the chat id is checked during
    // opening as well as used in deriving the key.
    expect(() => open(kb, 'chat-2', sealed)).toThrow();
    expect(deriveKey(a.privateKey, b.publicKey, 'chat-2').equals(ka)).toBe(false);
  });
});

describe('IM server address', () => {
  it.each([
    ['nothing set: the environment default', undefined, undefined, 'ws://env.example:7000/im'],
    ['the host named the IM host', ['203.0.113.7', 7901], undefined, 'ws://203.0.113.7:7901/im'],
    ['an IPv6 IM host', ['2001:db8::2', 80], undefined, 'ws://[2001:db8::2]:80/im'],
    ['an explicit option wins over both', ['203.0.113.7', 7901], 'ws://opt.example/im', 'ws://opt.example/im'],
  ] as const)('%s', (_name, backup, imUrl, expected) => {
    const previous = process.env.KELVARN_IM_URL;
    // Set for every row, so the later rows also prove that the backup address and the option take
    // precedence over the environment.
    process.env.KELVARN_IM_URL = 'ws://env.example:7000/im';
    try {
      const m = new Kelvarn(imUrl ? { imUrl } : {});
      if (backup) m.setBackupAddress(backup[0], backup[1]);
      // Uses the class directly because the object from `createKelvarn` does not expose `ctx`.
      expect(m.ctx.connection.imUrl()).toBe(expected);
      m.shutdown();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (previous === undefined) delete process.env.KELVARN_IM_URL;
      else process.env.KELVARN_IM_URL = previous;
    }
  });
});
