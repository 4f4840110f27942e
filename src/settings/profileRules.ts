// Rules of the profile panel: what a confirmed name does, what the e-mail change accepts, and the code
// countdown taken from a deadline so that a stalled timer cannot stretch it.
import { typableServerAddress } from '../client/serverAddress';

export const NAME_MAX_LENGTH = 64;
export const CODE_WAIT_MS = 60_000;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CODE_PATTERN = /^[0-9]{6}$/;

export type RenameDecision = { kind: 'empty' } | { kind: 'unchanged' } | { kind: 'save'; name: string };

/** `current` is the held user's display name, or undefined when no user is held. */
export function renameDecision(editing: string, current: string | undefined): RenameDecision {
  const name = editing.trim();
  if (!name) return { kind: 'empty' };
  if (current !== undefined && name === current) return { kind: 'unchanged' };
  return { kind: 'save', name };
}

/** A well-formed address that is not the current one, letter case and outer blanks ignored. */
export function isValidNewEmail(email: string, currentEmail: string): boolean {
  return EMAIL_PATTERN.test(email) && email.toLowerCase() !== currentEmail.trim().toLowerCase();
}

export function isValidCode(code: string): boolean {
  return CODE_PATTERN.test(code);
}

/** Whole seconds left until the deadline, never below 0. */
export function secondsLeft(expiresAt: number, now: number): number {
  return Math.max(0, Math.ceil((expiresAt - now) / 1000));
}

/** The server address shown in the profile, from the first one known, as it can be typed back at sign-in. */
export function shownServerAddress(...candidates: (string | undefined | null)[]): string {
  return typableServerAddress(candidates.find((value) => Boolean(value)) ?? '');
}
