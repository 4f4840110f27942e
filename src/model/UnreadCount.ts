export class UnreadCount {
  unread = 0;
  unreadMention = 0;
  unreadMentionAll = 0;

  /** The module's counters copied field by field onto a fresh record. */
  static from(record: unknown): UnreadCount {
    return Object.assign(new UnreadCount(), record && typeof record === 'object' ? record : {});
  }

  /** What the conversation list shows, and the test whether anything is unread. */
  static total(count: Partial<UnreadCount> | null | undefined): number {
    if (!count) return 0;
    return (Number(count.unread) || 0) + (Number(count.unreadMention) || 0) + (Number(count.unreadMentionAll) || 0);
  }
}

export default UnreadCount;
