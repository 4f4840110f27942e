// File records shown to the user skip files of cleared or deleted messages. A page whose records are
// all hidden would look like the end of the list, so paging goes on until a page shows something;
// a cursor seen before ends it, so a server that repeats a page cannot keep us looping.
import type { ClearableRecord, MessageClearTimes } from './messageClearTimes';
import { callHandler, type Handler, type ManagerRulesHost, type RuleVisibility } from './managerRulesHost';
import { uidText } from './ruleValues';

/** Asks for the page before a cursor. */
type FilePageLoader = (beforeUid: unknown, success: Handler, failure: Handler) => void;

export class VisibleFileRecords {
  constructor(
    private readonly host: ManagerRulesHost,
    private readonly visibility: RuleVisibility,
    private readonly clearTimes: MessageClearTimes,
  ) {}

  _loadVisibleFileRecords(loader: FilePageLoader, beforeUid: unknown, success?: Handler, failure?: Handler): void {
    const userId = this.host.getUserId();
    const seen = new Set<string>();
    const step = (cursor: unknown) => {
      if (this.host.getUserId() !== userId) {
        callHandler(failure, -1);
        return;
      }
      const key = cursor === undefined || cursor === null ? '0' : uidText(cursor) ?? String(cursor);
      if (seen.has(key)) {
        callHandler(success, []);
        return;
      }
      seen.add(key);
      const onPage = (page: unknown) => {
        if (this.host.getUserId() !== userId) {
          callHandler(failure, -1);
          return;
        }
        const records = (Array.isArray(page) ? page : []) as ClearableRecord[];
        const visible = records.filter((r) => !this.clearTimes.isMessageCleared(r));
        const last = records.at(-1);
        if (visible.length > 0 || !last) {
          callHandler(success, visible);
          return;
        }
        // The next page is asked for once this answer's handler has returned, never from inside it.
        const next = last.messageUid;
        queueMicrotask(() => step(next));
      };
      try {
        loader(cursor ?? 0, onPage, (code: unknown) => callHandler(failure, code));
      } catch (error) {
        console.error(`[OrvManager] loading file records failed: ${String(error)}`);
        callHandler(failure, -1);
      }
    };
    this.visibility.sync().then(() => step(beforeUid), () => callHandler(failure, -1));
  }

  getConversationFileRecords(conversation: unknown, fromUser: string, beforeUid: unknown, order: number, count: number, success?: Handler, failure?: Handler): void {
    this._loadVisibleFileRecords((cursor, ok, fail) => this.host.getConversationFileRecords(conversation, fromUser, cursor, order, count, ok, fail), beforeUid, success, failure);
  }

  getMyFileRecords(beforeUid: unknown, order: number, count: number, success?: Handler, failure?: Handler): void {
    this._loadVisibleFileRecords((cursor, ok, fail) => this.host.getMyFileRecords(cursor, order, count, ok, fail), beforeUid, success, failure);
  }

  searchFiles(keyword: string, conversation: unknown, fromUser: string, beforeUid: unknown, order: number, count: number, success?: Handler, failure?: Handler): void {
    this._loadVisibleFileRecords((cursor, ok, fail) => this.host.searchFiles(keyword, conversation, fromUser, cursor, order, count, ok, fail), beforeUid, success, failure);
  }
}

export default VisibleFileRecords;
