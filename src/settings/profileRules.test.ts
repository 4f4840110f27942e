/*
 * Pins the rules behind renaming, the e-mail change, the code countdown and the shown server
 * address. Each is called directly with plain values, so no view, store or mock is involved. The
 * countdown takes the current time as an argument, which spares these tests fake timers.
 */
import { describe, expect, it } from 'vitest';
import { isValidCode, isValidNewEmail, renameDecision, secondsLeft, shownServerAddress } from './profileRules';

describe('the rename rules', () => {
  // Names are compared exactly after trimming, so a change of letter case is saved.
  it.each([
    ['', 'Alice', { kind: 'empty' }],
    ['   ', 'Alice', { kind: 'empty' }],
    ['Alice', 'Alice', { kind: 'unchanged' }],
    ['  Alice ', 'Alice', { kind: 'unchanged' }],
    ['alice', 'Alice', { kind: 'save', name: 'alice' }],
    [' Bob ', 'Alice', { kind: 'save', name: 'Bob' }],
    ['Alice', undefined, { kind: 'save', name: 'Alice' }],
    ['Alice', '', { kind: 'save', name: 'Alice' }],
  ] as const)('%j against %j gives %j', (editing, current, decision) => {
    expect(renameDecision(editing, current)).toEqual(decision);
  });
});

describe('the e-mail change rules', () => {
  // The current address is trimmed before the comparison and case is ignored; an empty one rules
  // nothing out.
  it.each([
    ['new@x.test', 'old@x.test', true],
    ['OLD@X.test', ' old@x.test ', false],
    ['old@x.test', 'old@x.test', false],
    ['new@x', '', false],
    ['a b@x.test', '', false],
    ['@x.test', '', false],
    ['new@x.test', '', true],
  ])('%j as the new address beside %j: %s', (email, current, valid) => {
    expect(isValidNewEmail(email, current)).toBe(valid);
  });

  it.each([['123456', true], ['12345', false], ['1234567', false], ['12345a', false], ['', false]])('code %j: %s', (code, ok) => {
    expect(isValidCode(code)).toBe(ok);
  });

  it('counts whole seconds down from the deadline and never below zero', () => {
    const at = 1_000_000;
    // Part seconds round up: 1 ms after the start still shows 60, and 999 ms before the end shows
    // 1. Past the deadline the negative rest becomes 0.
    expect([at, at + 1, at + 999, at + 1000, at + 59_001, at + 60_000, at + 90_000].map((now) => secondsLeft(at + 60_000, now))).toEqual([60, 60, 60, 59, 1, 0, 0]);
  });

  it('shows the server address as sign-in takes it back, from the first one known', () => {
    // The first non-empty candidate wins; an empty string is skipped like undefined.
    expect(shownServerAddress('HTTPS://app.test:8443//', 'im.test')).toBe('app.test:8443');
    // Typed without its scheme, a plain-http address would be tried over https.
    expect(shownServerAddress(undefined, '', 'http://last.test/')).toBe('http://last.test');
    expect(shownServerAddress(undefined, undefined, undefined)).toBe('');
  });
});
