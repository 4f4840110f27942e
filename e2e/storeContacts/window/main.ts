// The window's store with its contact, search, forwarding, notification, file and draft operations,
// driven by the test through the store's own state and operations.
import orvManager from '../../../src/client/OrvManager';
import { store } from '../../../src/store/index';
import { Conversation } from '../../../src/model/Conversation';
import { QuoteInfo } from '../../../src/model/QuoteInfo';
import { TextMessageContent } from '../../../src/messages/TextMessageContent';
import type { UserInfo } from '../../../src/model/UserInfo';
import { configure, connectionStatus, startMain } from '../../lib/windowSignIn';

/**
 * Puts a flat set of functions on `window.__p2` that translate between plain values and the
 * store's and manager's own objects, since only serialisable data crosses from the test.
 * Operations with a delayed result either wrap a callback in a promise or poll the store's state
 * with `until`. Some calls build on earlier ones: `configure` and `startMain` come first,
 * `createFromPicks` needs a previous `search`, and `sendPicked` needs a filled file input.
 * Notifications are gathered in `notices` from the moment this module runs.
 */
type Key = { type: number; target: string; line?: number };
const conv = (k: Key) => new Conversation(k.type, k.target, k.line ?? 0);
const textOf = (m: { messageContent?: unknown } | undefined) => String((m?.messageContent as { content?: string } | undefined)?.content ?? '');
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Only undefined and false mean "not yet"; 0, null and an empty string end the wait and are
 * returned. The deadline is checked after the probe, so the probe runs at least once, and an error
 * it throws ends the wait at once.
 */
async function until<T>(probe: () => T | undefined | false, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error('timed out in the window');
    await pause(20);
  }
}

/** Every HTML notification the page shows, kept while it stays a real one. */
const notices: { title: string; body: string; icon: string }[] = [];
/**
 * Kept before the replacement below, as the base class and as the source of the permission.
 */
const RealNotification = window.Notification;
class RecordedNotification extends RealNotification {
  constructor(title: string, options?: NotificationOptions) {
    // The real notification is created first, so one whose constructor throws is not recorded.
    super(title, options);
    notices.push({ title, body: options?.body ?? '', icon: options?.icon ?? '' });
  }
}
// The imports above have already run by now. A notice is recorded only if the code showing it
// looks up `Notification` at that moment, not if it saved the constructor on loading.
Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });

Object.assign(window, {
  __p2: {
    configure,
    startMain,
    status: connectionStatus,

    /** The global search for a query, once its remote parts have answered. */
    async search(query: string) {
      store.setSearchQuery(query);
      // Gives the store time to raise its loading flags. Without the pause both could still be
      // false from the previous query, and old results would be returned.
      await pause(400);
      const ss = store.state.search!;
      await until(() => !ss.userSearchLoading && !ss.groupSearchLoading);
      // Messages are searched by a direct call that returns its result, apart from the user and
      // group searches awaited above.
      const conversations = store.searchConversation(query);
      return {
        users: ss.userSearchResult.map((u) => String(u.uid)),
        contacts: ss.contactSearchResult.map((u) => u.uid),
        groups: ss.groupSearchResult.map((g) => String(g.target)),
        conversations: conversations.map((c) => ({ target: (c.conversation as Key).target, count: c.matchCount, text: textOf(c.matchMessage as never) })),
      };
    },

    /** Picks the users found by the last search and creates the conversation from the picks. */
    createFromPicks(uids: string[]): Promise<{ type: number; target: string; picked: number; name: string }> {
      const found = store.state.search!.userSearchResult as unknown as UserInfo[];
      // A uid missing from the last search result is looked up in the manager instead. The call
      // toggles, so a uid listed twice would be picked and then dropped again.
      for (const uid of uids) store.pickOrUnpickUser(found.find((u) => u.uid === uid) ?? orvManager.getUserInfo(uid, false));
      // Counted now, because the picks are cleared once the conversation exists.
      const picked = store.pickedForwardTargetCount();
      // The users are passed as a copy, so clearing the picks cannot change the list being worked
      // on.
      return new Promise((resolve, reject) =>
        store.createConversation([...store.state.pick!.users], (c) => {
          // Leaves the next caller with no picks. This happens on success only; after an error
          // they remain.
          store.removeAllUsers();
          resolve({ type: c.type, target: c.target, picked, name: '' });
        }, (e) => reject(new Error(String(e)))),
      );
    },
    groupOf: (groupId: string) => ({ name: orvManager.getGroupInfo(groupId, false).name, members: orvManager.getGroupMemberIds(groupId) }),
    openTarget: () => store.state.conversation!.currentConversationInfo?.conversation.target ?? null,
    close: () => store.setCurrentConversation(null),

    // The uid is handed over as text, which crosses to the test unchanged.
    send: (k: Key, body: string) =>
      new Promise<string>((resolve, reject) => orvManager.sendConversationMessage(conv(k), new TextMessageContent(body), [], undefined, undefined, (uid) => resolve(String(uid)), (code) => reject(new Error(`send ${code}`)))),

    /** Forwards the last message of `from` and answers the finished progress. */
    async forwardLast(from: Key, targets: Key[]) {
      const message = orvManager.getConversationInfo(conv(from)).lastMessage;
      if (!message) throw new Error('nothing to forward');
      store.forwardMessage(0, targets.map(conv), [message]);
      // A reference to the live state object, whose counters are read anew on each probe.
      const p = store.state.misc!.forwardProgress;
      // With three targets, two done and none failed gives 2 of 3 and polling goes on; at 3 of 3 a
      // copy is returned. Without `total > 0`, a progress still at zero would count as finished.
      return until(() => p.total > 0 && p.done + p.failed + p.cancelled === p.total && { ...p });
    },
    // Reads the store's conversation list, not the manager, so it shows what the window would
    // display. A conversation not yet listed gives an empty string.
    lastText: (k: Key) => textOf(store.state.conversation!.conversationInfoList.find((e) => e.conversation.type === k.type && e.conversation.target === k.target)?.lastMessage),

    mute: (k: Key) => store.setConversationSilent(conv(k), true),
    isSilent: (k: Key) => !!store.state.conversation!.conversationInfoList.find((e) => e.conversation.target === k.target)?.isSilent,
    // A copy, so callers cannot alter the record.
    notices: () => [...notices],
    permission: () => RealNotification.permission,

    /** A picture drawn here, as PNG bytes (base64) for the test to put on disk. */
    drawPicture(width: number, height: number) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      // Twelve stripes, each a twelfth of the width with the hue 30 degrees further on; at 640
      // pixels a stripe is about 53 wide.
      for (let i = 0; i < 12; i++) {
        g.fillStyle = `hsl(${i * 30}, 80%, 50%)`;
        g.fillRect((i * width) / 12, 0, width / 12, height);
      }
      g.fillStyle = '#fff';
      g.fillRect(width / 4, height / 4, width / 2, height / 2);
      // Cuts off the data URL's prefix at the comma and keeps the base64 part.
      return canvas.toDataURL('image/png').split(',')[1];
    },
    /** A short MP4 clip recorded here from a drawn canvas, as bytes (base64) for the test to put on disk. */
    async recordClip(ms: number) {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/mp4;codecs=avc1' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      // The handler is set before recording starts, so the stop event cannot be missed.
      const stopped = new Promise((r) => (recorder.onstop = r));
      recorder.start();
      const start = performance.now();
      // The captured stream takes new frames when the canvas is painted, so it is redrawn about
      // every 30 ms in a colour that follows the elapsed time.
      while (performance.now() - start < ms) {
        g.fillStyle = `hsl(${Math.round(performance.now() - start) % 360}, 70%, 50%)`;
        g.fillRect(0, 0, 320, 240);
        await pause(30);
      }
      recorder.stop();
      // The recorder delivers its last data before the stop event; building the blob earlier would
      // lose it.
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      // Goes byte by byte, because passing a whole clip as arguments to `String.fromCharCode`
      // could exceed the engine's argument limit.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    /** Sends every file picked in the page's file input. */
    async sendPicked(k: Key) {
      const input = document.getElementById('pick') as HTMLInputElement;
      const refused: boolean[] = [];
      // Files are sent one after another, so the answers keep the order of the input. Only an
      // exact `true` from `sendFile` counts as refused.
      for (const file of Array.from(input.files ?? [])) refused.push((await store.sendFile(conv(k), file)) === true);
      return refused;
    },
    uploads: () => store.state.conversation!.sendingMessages.length,

    setDraft(k: Key, text: string, quotedUid: string) {
      // The quoted message is looked up by uid in the manager, so it must be known there already.
      const quote = QuoteInfo.initWithMessage(orvManager.getMessageByUid(quotedUid));
      store.draftCodec.setConversationDraft(conv(k) as never, text, quote);
      // Returns the raw stored string, read back from the manager, so the test can inspect its
      // encoding.
      return orvManager.getConversationInfo(conv(k)).draft;
    },
    readDraft(k: Key) {
      const draft = store.draftCodec.getConversationDraft(conv(k) as never);
      // Without a quote, `quotedUid` is null and `quoted` is empty.
      return { text: draft.text, quotedUid: draft.quoteInfo ? draft.quoteInfo.messageUid.toString() : null, quoted: textOf(draft.quotedMessage ?? undefined) };
    },
  },
});
