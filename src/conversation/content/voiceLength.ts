// The voice bubble's length label and width. The label shows the real length; only the width stops at
// 60 seconds, so a ten-minute note reads 10:00 in a bubble as wide as a one-minute one.

/** Seconds that decide the width; longer notes draw as wide as this. */
const VOICE_WIDTH_CAP_SECONDS = 60;
/** Width at the cap, and the floor the formula gives short notes. */
const VOICE_MAX_WIDTH_PX = 300;
const VOICE_FLOOR_WIDTH_PX = 70;

/** Whole seconds of a note (its `duration` is in seconds), never negative. */
export function voiceSeconds(duration: unknown): number {
  const value = Number(duration);
  return Number.isFinite(value) && value > 0 ? Math.ceil(value) : 0;
}

/** The label: m:ss of the real length. */
export function voiceLabel(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The "--voice-width" value in pixels, or null for a note of no length (the bubble keeps its default). */
export function voiceWidth(seconds: number): number | null {
  if (seconds <= 0) return null;
  const capped = Math.min(seconds, VOICE_WIDTH_CAP_SECONDS);
  return Math.max(VOICE_FLOOR_WIDTH_PX, Math.ceil((capped / VOICE_WIDTH_CAP_SECONDS) * VOICE_MAX_WIDTH_PX));
}

/** Marks the message as the one playing: a display field of the shared record that the pane and the store clear. */
export function markPlaying(message: Record<string, unknown>): void {
  message._isPlaying = true;
}
