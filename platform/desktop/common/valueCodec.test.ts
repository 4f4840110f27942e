/*
 * Checks that byte arrays survive encoding, JSON and decoding, and that objects only resembling
 * the tag pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from './valueCodec';

describe('valueCodec', () => {
  it('carries byte arrays anywhere in a value through JSON and back', () => {
    // 70,000 bytes take three chunks in bytesToBase64 (32,768 + 32,768 + 4,464), so joining across
    // chunk borders is covered.
    const big = new Uint8Array(70_000).map((_, i) => i % 251);
    const value = { a: [1, new Uint8Array([0, 128, 255])], nested: { big, buffer: new Uint8Array([5, 6]).buffer }, text: '你好', none: null };
    const wire = JSON.parse(JSON.stringify(encodeValue(value)));
    expect(wire.a[1]).toEqual({ $base64: 'AID/' });
    const back = decodeValue(wire) as typeof value & { nested: { buffer: Uint8Array } };
    expect(back.a[1]).toEqual(new Uint8Array([0, 128, 255]));
    expect(back.nested.big).toEqual(big);
    // The tag doesn't record that the source was an ArrayBuffer, so it comes back as a Uint8Array.
    expect(back.nested.buffer).toEqual(new Uint8Array([5, 6]));
    expect(back.text).toBe('你好');
    expect(back.none).toBeNull();
  });

  it('encodes only the viewed bytes of a typed-array view', () => {
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    // Offset 1 and length 3 select 2, 3, 4; encoding the whole buffer would add 1 and 5.
    const view = new DataView(bytes.buffer, 1, 3);
    expect(decodeValue(encodeValue(view))).toEqual(new Uint8Array([2, 3, 4]));
  });

  it('leaves objects that merely have a $base64 key among others alone', () => {
    const value = { $base64: 'AAAA', other: 1 };
    expect(decodeValue(value)).toEqual(value);
    expect(decodeValue({ $base64: 12 })).toEqual({ $base64: 12 });
  });
});
