// Text, bytes and base64 (RFC 4648). Decoding is lenient in one way only: characters outside the
// alphabet are skipped, so base64 broken across lines still reads; it never guesses at missing bits.
// Written by hand because atob and Buffer disagree on exactly these inputs.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

function bytesToB64(bytes: Uint8Array): string {
  // Past the end a byte reads as zero: the padding bits of the last group.
  const byte = (k: number) => bytes[k] ?? 0;
  const digit = (v: number) => ALPHABET.charAt(v & 63);
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (byte(i) << 16) | (byte(i + 1) << 8) | byte(i + 2);
    out += digit(n >> 18) + digit(n >> 12) + digit(n >> 6) + digit(n);
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = byte(i) << 16;
    out += digit(n >> 18) + digit(n >> 12) + '==';
  } else if (rest === 2) {
    const n = (byte(i) << 16) | (byte(i + 1) << 8);
    out += digit(n >> 18) + digit(n >> 12) + digit(n >> 6) + '=';
  }
  return out;
}

function b64ToBytes(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  // The length test counts every character, line breaks included.
  if (end % 4 === 1) throw new Error('[base64] invalid base64 text: its length leaves a remainder of 1');
  const out = new Uint8Array(Math.floor((end * 6) / 8));
  let bits = 0;
  let acc = 0;
  let n = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = VALUE[c] ?? -1;
    if (v < 0) continue;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return n === out.length ? out : out.slice(0, n);
}

function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return true;
    } else if (c >= 0xdc00 && c <= 0xdfff) return true;
  }
  return false;
}

export function utf8_to_b64(text: string): string {
  if (!text) return '';
  // TextEncoder would quietly turn a lone surrogate into U+FFFD; the caller must learn of it.
  if (hasLoneSurrogate(text)) throw new Error('[base64] text is not valid Unicode (unpaired surrogate)');
  return bytesToB64(utf8Encoder.encode(text));
}

export function b64_to_utf8(b64: string): string {
  if (!b64) return '';
  try {
    return utf8Decoder.decode(b64ToBytes(b64));
  } catch (error) {
    if (error instanceof TypeError) throw new Error('[base64] decoded bytes are not valid UTF-8');
    throw error;
  }
}

export function arrayBuffer_to_b64(buffer: ArrayBuffer | ArrayBufferView): string {
  if (!buffer) return '';
  const bytes = ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);
  return bytesToB64(bytes);
}

export function b64_to_arrayBuffer(b64: string): ArrayBuffer {
  if (!b64) return new ArrayBuffer(0);
  const bytes = b64ToBytes(b64);
  return bytes.buffer.byteLength === bytes.byteLength ? (bytes.buffer as ArrayBuffer) : (bytes.slice().buffer as ArrayBuffer);
}

/** URL-safe form (RFC 4648 section 5), without padding. */
export function escape(b64: string): string {
  if (!b64) return '';
  return b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
}

export function unescape(safe: string): string {
  if (!safe) return '';
  const pad = ['', '===', '==', '='][safe.length % 4];
  return (safe + pad).replace(/-/g, '+').replace(/_/g, '/');
}
