// Forwarding: contents encoded once and handed, with the target conversations in batches of 100, to the
// application server, which posts them on the user's behalf; the progress record counts deliveries.
import type { ForwardRefusal } from '../client/AppServerApi';
import { ConnectionStatus } from '../model/ConnectionStatus';
import { MessageStatus } from '../model/MessageStatus';
import { ConversationType } from '../model/ConversationType';
import { Conversation } from '../model/Conversation';
import { Message } from '../model/Message';
import { NullGroupInfo } from '../model/GroupInfo';
import type { UserInfo } from '../model/UserInfo';
import { ArticlesMessageContent } from '../messages/ArticlesMessageContent';
import { CallStartMessageContent } from '../messages/CallMessageContents';
import { CompositeMessageContent } from '../messages/CompositeMessageContent';
import type { MessageContent } from '../messages/MessageContent';
import { TextMessageContent } from '../messages/TextMessageContent';
import { VoiceMessageContent } from '../messages/VoiceMessageContent';
import { t } from '../util/translate';
import type { ContactOperations } from './contactOperations';
import type { ConversationList } from './conversationList';
import type { MessagePaging } from './messagePaging';
import { MAX_FORWARD_TARGETS } from './pickOperations';
import { sendFailureReason } from './sendFailureReasons';
import { StorePart, copyRecord } from './storeCore';
import type { StoreContext } from './storeCore';

/**
 * Only COMPOSITE changes what forwardContents builds; the other two values both send the messages
 * as separate contents.
 */
export const ForwardType = { NORMAL: 0, ONE_BY_ONE: 1, COMPOSITE: 2 } as const;
/**
 * Limits targets, not deliveries: with three payloads a full batch makes 300 deliveries.
 */
const FORWARD_BATCH_TARGETS = 100;
/**
 * How long the finished counts stay on view before the record is cleared.
 */
export const FORWARD_HIDE_MS = 2500;

type ForwardBlockReason = 'receiving' | 'disconnected' | null;

type Target = { type: number; target: string; line?: number };

/**
 * Number() makes '1' and 1 the same type. The separator keeps type 1 with target '23' apart from
 * type 12 with target '3', which would otherwise both read '123'. The line is not part of the key.
 */
const targetKey = (c: Target): string => `${Number(c.type)}\u0000${c.target}`;

interface ForwardNeighbours {
  contacts: Pick<ContactOperations, 'getUserInfos' | 'createConversation'>;
  /** A copy the server refused joins the open list and its entry as a failed send. */
  paging: Pick<MessagePaging, 'appendSentMessage'>;
  list: Pick<ConversationList, 'reloadConversationSoon'>;
}

/** Owns the forward progress record and the running forward. */
export class ForwardOperations extends StorePart {
  /**
   * Read only between batches, so setting it never interrupts a request under way.
   */
  private forwardCancelled = false;
  /**
   * Holds back the hide timer until the batch loop has ended.
   */
  private forwardRunning = false;
  private forwardHideTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unusableTargets = new Set<string>();

  constructor(ctx: StoreContext, private readonly n: ForwardNeighbours) {
    super(ctx);
  }

  /**
   * Every status other than receiving and connected is reported as disconnected, so a new status
   * value blocks forwarding by default.
   */
  getForwardBlockReason(): ForwardBlockReason {
    const status = this.manager.getConnectionStatus();
    if (status === ConnectionStatus.ConnectionStatusReceiveing) return 'receiving';
    return status === ConnectionStatus.ConnectionStatusConnected ? null : 'disconnected';
  }

  /**
   * Calls and voice notes become plain text; a 12 second note ends in " 12''", and a missing
   * duration reads as 0. Other content is returned as the same object, not a copy, and a message
   * without content gives undefined, which callers must expect.
   */
  _filterForwardMessageContent(message: Message): MessageContent | undefined {
    const content = message.messageContent as MessageContent | undefined;
    if (content instanceof CallStartMessageContent) return new TextMessageContent(content.digest());
    if (content instanceof VoiceMessageContent) return new TextMessageContent(`${content.digest()} ${content.duration ?? 0}''`);
    return content;
  }

  /**
   * Judges by the first message alone; a first message with no conversation gets the group title
   * too.
   */
  private compositeTitle(first: Message): string {
    const conversation = first.conversation;
    if (conversation?.type !== ConversationType.Single) return t('conversation.group_records');
    const self = this.manager.getUserId();
    // In a chat with oneself both ids are equal, so the repeat is removed before the lookup.
    const names = this.n.contacts.getUserInfos([self, conversation.target].filter((id, i, all) => all.indexOf(id) === i), '').map((u) => u._displayName ?? '');
    // A single name fills both places of the title, and a missing one becomes an empty string
    // rather than "undefined".
    return t('conversation.pair_message_records', [names[0] ?? '', names[1] ?? names[0] ?? '']);
  }

  /**
   * The order of the result matters: payloads are encoded from it one to one, and a refusal later
   * points back into it by index. Its length can differ from the number of messages, so totals
   * must be taken from the contents.
   */
  private forwardContents(type: number, messages: Message[], text?: string): MessageContent[] {
    const contents: MessageContent[] = [];
    if (type === ForwardType.COMPOSITE) {
      const composite = new CompositeMessageContent();
      composite.title = messages[0] ? this.compositeTitle(messages[0]) : t('conversation.group_records');
      composite.setMessages(messages.map((m) => {
        const copy = copyRecord(m);
        // The replacement is set on the copy, so the caller's message keeps its original voice or
        // call content.
        copy.messageContent = this._filterForwardMessageContent(m);
        return copy;
      }));
      contents.push(composite);
    } else {
      for (const message of messages) {
        const content = message.messageContent;
        // One article message can yield several links, each of them a payload counted for every
        // target.
        if (content instanceof ArticlesMessageContent) contents.push(...content.toLinkMessageContent());
        else {
          const filtered = this._filterForwardMessageContent(message);
          if (filtered) contents.push(filtered);
        }
      }
    }
    // The note comes last in every mode; an empty one adds no payload.
    if (text) contents.push(new TextMessageContent(text));
    return contents;
  }

  /**
   * Only groups are checked; any other target passes. A group the manager does not know, has as a
   * placeholder, or holds as deleted or dismissed cannot be sent to.
   */
  private unusableGroup(target: Target): boolean {
    if (Number(target.type) !== ConversationType.Group) return false;
    const group = this.manager.getGroupInfo(target.target, false);
    return !group || group instanceof NullGroupInfo || !group.target || !!group.deleted || this.manager.hasDismissedGroup(group);
  }

  /**
   * Prepares everything synchronously (targets, contents, encoding, totals) and then starts the
   * batches. The progress record must be reset before the first failure is counted, or the reset
   * would wipe that count.
   */
  forwardMessage(type: number, targets: Target[], messages: Message[], text?: string): void {
    // Leaves before any state is touched, so the progress of an earlier forward stays as it was.
    if (messages.some((m) => m.conversation?.type === ConversationType.SecretChat)) return;
    this.unusableTargets.clear();
    // A cancel left over from the last forward would otherwise stop this one before its first
    // batch.
    this.forwardCancelled = false;
    const seen = new Set<string>();
    // The order of the filters sets what the limit counts: secret chats take up no place, while
    // repeats do, as they are removed only after the cut.
    const kept = targets
      .filter((c) => Number(c.type) !== ConversationType.SecretChat)
      .slice(0, MAX_FORWARD_TARGETS)
      .filter((c) => {
        const key = targetKey(c);
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
    const contents = this.forwardContents(type, messages, text);
    let payloads: ReturnType<MessageContent['encode']>[] | undefined;
    try {
      // One content that throws leaves payloads undefined and fails the whole forward; no part of
      // it is sent.
      payloads = contents.map((c) => c.encode());
    } catch (error) {
      console.error('[store] forward encode error', error);
    }
    const progress = this.ms.forwardProgress;
    // A timer still pending from the last forward would clear the record in the middle of this
    // one.
    if (this.forwardHideTimer) clearTimeout(this.forwardHideTimer);
    this.forwardHideTimer = undefined;
    Object.assign(progress, { visible: true, total: kept.length * contents.length, done: 0, failed: 0, cancelled: 0 });
    if (!payloads) {
      // Nothing can be sent: every delivery failed, and the progress says so.
      progress.failed = progress.total;
      return this.checkForwardHide();
    }
    const sendable: Target[] = [];
    for (const target of kept) {
      if (this.unusableGroup(target)) {
        this.unusableTargets.add(targetKey(target));
        // An unusable group fails once per content, as its share of the total does; otherwise the
        // counts could never reach the total and the progress would stay open.
        progress.failed += contents.length;
      } else sendable.push(target);
    }
    // Not awaited: the caller gets control back while batches run, and their outcome shows in the
    // progress record.
    void this.runForwardBatches(sendable, payloads, contents);
  }

  private async runForwardBatches(targets: Target[], payloads: ReturnType<MessageContent['encode']>[], contents: MessageContent[]): Promise<void> {
    // Reached when every target was unusable or there was nothing to send; the counts already
    // equal the total, so the hide timer can start.
    if (!targets.length || !payloads.length) return this.checkForwardHide();
    this.forwardRunning = true;
    const user = this.manager.getUserId();
    try {
      for (let start = 0; start < targets.length; start += FORWARD_BATCH_TARGETS) {
        // A sign-out replaced the progress record; nothing of this forward is counted any more.
        if (this.manager.getUserId() !== user || !this.state.misc) return;
        const progress = this.ms.forwardProgress;
        if (this.forwardCancelled) {
          // Counts everything from this batch on: stopped at start 200 of 500 targets with one
          // payload, 300 deliveries are cancelled.
          progress.cancelled += (targets.length - start) * payloads.length;
          break;
        }
        const slice = targets.slice(start, start + FORWARD_BATCH_TARGETS);
        const deliveries = slice.length * payloads.length;
        try {
          const reply = await this.services.appServer.forwardMessages(slice.map((c) => ({ type: Number(c.type), target: c.target, line: c.line ?? 0 })), payloads);
          // The account may have changed while the request was out, and its result must not land
          // in the next user's counts.
          if (this.manager.getUserId() !== user) return;
          // Keeps the count between 0 and the batch size: 500 reported for 300 deliveries gives
          // 300, and a missing or non-numeric value gives 0. The rest counts as failed whatever
          // the reply says, so each answered batch adds exactly its deliveries.
          const success = Math.max(0, Math.min(Number(reply?.success ?? 0) || 0, deliveries));
          this.ms.forwardProgress.done += success;
          this.ms.forwardProgress.failed += deliveries - success;
          this.keepRefusedCopies(slice, contents, reply?.refused);
        } catch (error) {
          console.error('[store] forward via admin error', error);
          if (this.manager.getUserId() !== user) return;
          // A rejected request fails its whole batch, but the loop goes on with the next one.
          this.ms.forwardProgress.failed += deliveries;
        }
      }
    } finally {
      // Must be cleared first, since checkForwardHide does nothing while a forward is running. The
      // finally block also covers the early returns after a sign-out.
      this.forwardRunning = false;
      this.checkForwardHide();
    }
  }

  /**
   * A copy the IM server refused is kept in its conversation as a failed message, as a refused send is,
   * so that it shows there and can be sent again; the sender reads each reason once.
   */
  private keepRefusedCopies(slice: Target[], contents: MessageContent[], refused: ForwardRefusal[] | undefined): void {
    if (!Array.isArray(refused)) return;
    const sent = new Set(slice.map(targetKey));
    const reasons = new Set<string>();
    for (const r of refused) {
      // An index that is no integer or lies outside the contents gives undefined, and the refusal
      // is skipped.
      const content = Number.isInteger(r?.payload) ? contents[r.payload] : undefined;
      if (!content || !sent.has(targetKey(r))) continue;
      // Caught per copy, so one that cannot be stored keeps neither the remaining copies nor its
      // own reason from being handled.
      try {
        const stored = this.manager.insertMessage(new Conversation(Number(r.type), r.target, Number(r.line) || 0), content, MessageStatus.SendFailure);
        if (stored) {
          this.n.paging.appendSentMessage(stored);
          this.n.list.reloadConversationSoon(stored.conversation);
        }
      } catch (error) {
        console.error('[store] keeping a refused forward failed', error);
      }
      const reason = sendFailureReason(r.code);
      // A set, so that several refusals for the same reason raise one toast.
      if (reason) reasons.add(reason);
    }
    for (const reason of reasons) this.services.toast(t(reason), 'error', 4500);
  }

  private checkForwardHide(): void {
    const p = this.state.misc?.forwardProgress;
    // Hides only when each delivery is accounted for, as in 740 done + 10 failed + 0 cancelled =
    // 750.
    if (!p?.visible || this.forwardRunning || p.done + p.failed + p.cancelled < p.total) return;
    // Restarts the delay, so two calls in a row leave one timer.
    if (this.forwardHideTimer) clearTimeout(this.forwardHideTimer);
    this.forwardHideTimer = setTimeout(() => {
      this.forwardHideTimer = undefined;
      Object.assign(p, { visible: false, total: 0, done: 0, failed: 0, cancelled: 0 });
    }, FORWARD_HIDE_MS);
  }

  /**
   * Only raises the flag; the running loop reads it before its next batch and does the counting.
   * The check matters when no loop is running.
   */
  cancelPendingForward(): void {
    this.forwardCancelled = true;
    this.checkForwardHide();
  }

  forwardByCreateConversation(type: number, users: UserInfo[], messages: Message[], text?: string): void {
    // Forwarding starts only once the conversation exists; if creating it fails, the error is
    // logged and the progress record stays untouched.
    this.n.contacts.createConversation(users, (conversation: Conversation) => this.forwardMessage(type, [conversation], messages, text), (error) => console.error('[store] createConversation error', error));
  }

  /** Sign-out: the progress record and every value of the running forward. */
  resetForwarding(): void {
    this.forwardCancelled = false;
    // A loop still waiting for its reply is not stopped here; it ends by itself when it sees that
    // the user id has changed.
    this.forwardRunning = false;
    if (this.forwardHideTimer) clearTimeout(this.forwardHideTimer);
    this.forwardHideTimer = undefined;
    this.unusableTargets.clear();
    // Sign-out may already have removed the state that holds the record.
    if (this.state.misc) Object.assign(this.ms.forwardProgress, { visible: false, total: 0, done: 0, failed: 0, cancelled: 0 });
  }
}
