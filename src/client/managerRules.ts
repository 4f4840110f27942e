// The manager's rules with state of their own (group departures and dismissals, send pre-checks,
// group message deletions). They are built with the rest of the manager's rules; until they are
// installed these defaults keep no records and refuse nothing.
import type { Message } from '../model/Message';

export interface GroupRecordLike {
  target?: string;
  deleted?: number;
  [key: string]: unknown;
}

export interface SendCheckResult {
  /** 0 lets the send go; otherwise the failure code the caller's failure handler gets. */
  code: number;
}

export interface ManagerRules {
  recordGroupDeparture(message: Message | undefined): void;
  hasDismissedGroup(group: GroupRecordLike | undefined): boolean;
  markGroupDismissed(groupId: string, userId: string): void;
  applyGroupMessageDeletions(): void;
  hasLeftGroup(groupId: string): boolean;
  /** Checks a send before it reaches the facade (secret chat ready, group dismissed or muted). */
  checkSend(message: Message): SendCheckResult;
}

export const noManagerRules: ManagerRules = {
  recordGroupDeparture: () => undefined,
  hasDismissedGroup: () => false,
  markGroupDismissed: () => undefined,
  applyGroupMessageDeletions: () => undefined,
  hasLeftGroup: () => false,
  checkSend: () => ({ code: 0 }),
};
