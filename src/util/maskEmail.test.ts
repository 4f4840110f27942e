/*
 * Runs a table of inputs through `maskEmail` and compares the exact text: trimming, emoji kept
 * whole, the last of several "@" signs, and input with an empty local part, no "@" or no value.
 */
import { describe, expect, it } from 'vitest';
import { maskEmail } from './maskEmail';

describe('maskEmail', () => {
  it.each([
    ['ab@x.io', 'a********b@x.io'],
    ['bobby@x.org', 'b********y@x.org'],
    ['a@x.io', 'a********@x.io'],
    ['  alice@example.com ', 'a********e@example.com'],
    ['\talice@example.com\n', 'a********e@example.com'],
    ['😀bc😎@x.org', '😀********😎@x.org'],
    ['😀@x.org', '😀********@x.org'],
    ['a b@x.org', 'a********b@x.org'],
    ['a@b@c.org', 'a********b@c.org'],
    ['@x.io', '********'],
    ['plain', '********'],
    ['   ', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j reads %j', (input, masked) => {
    expect(maskEmail(input)).toBe(masked);
  });
});
