// The AMR-NB storage format of RFC 4867 as the codec reads and writes it: the six-byte magic, then
// frames of one table-of-contents byte and the frame's speech bits.

export const AMR_MAGIC = Uint8Array.from([0x23, 0x21, 0x41, 0x4d, 0x52, 0x0a]);
export const AMR_RATE = 8000;
export const AMR_FRAME_SAMPLES = 160;
/** Mode 7 (12.2 kbit/s): the mode push-to-talk sends. */
export const AMR_MODE_122 = 7;

/** Speech bytes after the table-of-contents byte, by frame type; types 12 to 14 are reserved. */
const FRAME_BODY_BYTES = [12, 13, 15, 17, 19, 20, 26, 31, 5, 6, 5, 5, -1, -1, -1, 0] as const;

/** Frame types 0 to 7 carry speech; the others are comfort noise or no data. */
export const isSpeechFrame = (type: number) => type <= 7;

/** The bit rates the encoder is asked for, by mode 0 to 7. */
export const MODE_BIT_RATES = [4.75, 5.15, 5.9, 6.7, 7.4, 7.95, 10.2, 12.2] as const;

/** Bytes of one stored frame of the mode, table-of-contents byte included (32 for mode 7). */
export function frameBytesOfMode(mode: number): number {
  return (FRAME_BODY_BYTES[mode] ?? 31) + 1;
}

export function hasAmrMagic(bytes: Uint8Array): boolean {
  return bytes.length >= AMR_MAGIC.length && AMR_MAGIC.every((b, i) => bytes[i] === b);
}

export function withMagic(frames: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(AMR_MAGIC.length + frames.length);
  out.set(AMR_MAGIC);
  out.set(frames, AMR_MAGIC.length);
  return out;
}

/**
 * The whole frames of headerless AMR bytes, or undefined when a frame header is not one of AMR-NB's
 * (the F bit or the padding bits set, or a reserved type): what is not AMR must not reach the decoder.
 * A cut-off last frame is left out.
 */
export function wholeFrames(bytes: Uint8Array): { bytes: Uint8Array; count: number; types: number[]; starts: number[] } | undefined {
  const types: number[] = [];
  const starts: number[] = [];
  let at = 0;
  while (at < bytes.length) {
    const toc = bytes[at] ?? 0;
    const type = (toc >> 3) & 15;
    const body = FRAME_BODY_BYTES[type] ?? -1;
    if ((toc & 0x83) !== 0 || body < 0) return undefined;
    if (at + 1 + body > bytes.length) break;
    types.push(type);
    starts.push(at);
    at += 1 + body;
  }
  return { bytes: bytes.subarray(0, at), count: types.length, types, starts };
}
