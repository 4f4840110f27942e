// The hidden chat command that sends the protocol module's newest log file instead of its text.
// It applies only to what the user typed in the composer and only after the user agreed: a forwarded
// or resent text that happens to equal the command must never send anybody our logs.
import type { Message } from '../model/Message';

/** Where an outgoing message comes from; only "composer" can trigger the command. */
export type SendOrigin = 'composer' | 'forward' | 'resend' | 'other';

export interface LogCommandPlan {
  /** The content to send instead of the text. */
  replacement: unknown;
  /** Runs once the replacement's file has its remote address. */
  followUp?: (remoteAddress: string) => void;
}

export interface LogCommandHandler {
  /** Asks the user and finds the log file; nothing means "send the text as typed". */
  prepare(message: Message): Promise<LogCommandPlan | undefined>;
}

/** Until the handler with its confirmation is installed, the text goes out as typed. */
export const noLogCommand: LogCommandHandler = { prepare: async () => undefined };

export function isLogCommandText(text: unknown, command: string): boolean {
  const trimmed = command.trim();
  return trimmed !== '' && typeof text === 'string' && text === trimmed;
}
