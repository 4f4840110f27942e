// The pinned bar's list state: numbered requests, so that only the latest answer is used, and the
// errors that withdraw the bar.
export interface PinRecord { messageUid: string; from?: string; text?: string; timestamp?: number }

export interface PinnedState { messages: PinRecord[]; canManage: boolean }

/** List errors after which the user sees no pins and may not manage them. */
const WITHDRAWING = new Set([8, 13, 14]);

export function pinsFromAnswer(answer: { messages?: unknown; canManage?: unknown } | null | undefined): PinnedState {
  const list = Array.isArray(answer?.messages) ? (answer!.messages as PinRecord[]) : [];
  return { messages: list.map((p) => ({ ...p, messageUid: String(p.messageUid) })), canManage: answer?.canManage === true };
}

/** The application-server client fails with its `errorCode`; anything else (a time-out, a network error) keeps the bar. */
export function withdrawsPins(error: unknown): boolean {
  const code = error !== null && typeof error === 'object' ? (error as { errorCode?: unknown }).errorCode : undefined;
  return code !== undefined && WITHDRAWING.has(Number(code));
}

/** The row menu's place: kept 180 px from the right edge and 48 px from the bottom. */
export function clampMenu(x: number, y: number, width: number, height: number): { x: number; y: number } {
  return { x: Math.max(0, Math.min(x, width - 180)), y: Math.max(0, Math.min(y, height - 48)) };
}

export class RequestCounter {
  private n = 0;

  next(): number {
    return ++this.n;
  }

  isLatest(id: number): boolean {
    return id === this.n;
  }
}
