/*
 * Checks that a speech chunk and a start notice keep their priority through encode and decode, and
 * that the end notice carries no body of its own.
 */
import { describe, expect, it } from 'vitest';
import { PttEndMessageContent, PttSoundDataMessageContent, PttStartMessageContent } from './PttMessageContents';

describe('push-to-talk contents', () => {
  it('carries a chunk as padded base64 with its priority in extra', () => {
    const payload = new PttSoundDataMessageContent(new Uint8Array([0x3c, 1, 2, 3]), 2).encode();
    // Four bytes leave one over after a group of three, hence the two padding signs.
    expect(payload).toMatchObject({ type: 21, binaryContent: 'PAECAw==', extra: '{"p":2}' });
    const back = new PttSoundDataMessageContent();
    back.decode(payload);
    expect([...back.amrData]).toEqual([0x3c, 1, 2, 3]);
    expect(back.priority).toBe(2);
  });

  it('reads an empty chunk without extra as no bytes at priority 0', () => {
    const back = new PttSoundDataMessageContent();
    back.decode({ type: 21, binaryContent: '' });
    expect(back.amrData.length).toBe(0);
    expect(back.priority).toBe(0);
  });

  it('carries the start notice\'s priority as base64 JSON, the end notice as the base fields alone', () => {
    const payload = new PttStartMessageContent(0).encode();
    expect(Buffer.from(payload.binaryContent!, 'base64').toString()).toBe('{"p":0}');
    // Built with 5, so the 0 expected below can only come from decode and not from the
    // constructor's default.
    const back = new PttStartMessageContent(5);
    back.decode(payload);
    expect(back.priority).toBe(0);
    const end = new PttEndMessageContent().encode();
    expect(end).toMatchObject({ type: 22, binaryContent: undefined, content: undefined });
  });
});
