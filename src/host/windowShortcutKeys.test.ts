/*
 * Checks the key table of matchWindowShortcut platform by platform, then runs
 * watchWindowShortcutKeys with a captured listener standing in for a window's key-down hook.
 */
import { describe, expect, it, vi } from 'vitest';
import { matchWindowShortcut, watchWindowShortcutKeys } from './windowShortcutKeys';
import type { KeyInput } from './windowShortcutKeys';

/**
 * No type is set, which the matcher treats as a key press; a row that needs a release adds the
 * type itself.
 */
const key = (k: string, mods: Partial<KeyInput> = {}): KeyInput => ({ key: k, control: false, meta: false, shift: false, ...mods });

describe('matchWindowShortcut', () => {
  it.each([
    ['linux', key('g', { control: true }), 'devtools'],
    ['linux', key('G', { control: true, shift: true }), undefined],
    ['darwin', key('g', { meta: true }), 'devtools'],
    ['darwin', key('g', { control: true }), undefined],
    ['linux', key('F5', { control: true }), 'reload'],
    ['darwin', key('F5', { control: true }), 'reload'],
    ['linux', key('F5', { control: true, shift: true }), undefined],
    ['linux', key('A', { control: true, shift: true }), 'screenshot'],
    ['darwin', key('a', { meta: true, shift: true }), 'screenshot'],
    ['darwin', key('I', { control: true, shift: true }), 'all-devtools'],
    ['win32', key('D', { control: true, shift: true }), 'heap-snapshot'],
    ['linux', key('d', { control: true }), undefined],
    ['linux', { ...key('g', { control: true }), type: 'keyUp' }, undefined],
  ] as const)('%s %j → %s', (platform, input, expected) => {
    expect(matchWindowShortcut(input, platform)).toBe(expected);
  });
});

describe('watchWindowShortcutKeys', () => {
  it('swallows a matched key and runs its action here; other keys reach the page', async () => {
    let listener!: (input: KeyInput, swallow: () => void) => void;
    const run = vi.fn();
    watchWindowShortcutKeys((l) => (listener = l), run, 'linux');
    const swallow = vi.fn();
    listener(key('x', { control: true }), swallow);
    listener(key('F5', { control: true }), swallow);
    // The action starts in a promise callback after the listener has returned, so its call has to
    // be waited for.
    await vi.waitFor(() => expect(run).toHaveBeenCalledWith('reload'));
    expect(run).toHaveBeenCalledTimes(1);
    expect(swallow).toHaveBeenCalledTimes(1);
  });
});
