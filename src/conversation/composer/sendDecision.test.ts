/*
 * Runs the composer's decision rules as tables, with plain objects in place of DOM events and
 * files. Time is passed in as a number and folder detection as a function, so no clock or file
 * system is involved. The rules hold no state except for the typing throttle, whose calls must run
 * in the order written.
 */
import { describe, expect, it } from 'vitest';
import { decidePickedFile, decideSendKey, needsBigFileWarning, planPastedFiles, sendShortcutTip, TypingThrottle } from './sendDecision';
import type { FileLike, SendKey } from './sendDecision';

describe('the send key', () => {
  const enter: SendKey = { key: 'Enter', keyCode: 13 };
  // The columns are mode, key, popup open and decision. Key code 229 and an open popup are tested
  // first, then the forced flag, which sends in either mode without a modifier. An undefined mode
  // follows the plain rules.
  it.each([
    ['plain', enter, false, 'send'],
    ['plain', { ...enter, shiftKey: true }, false, 'default'],
    ['plain', { ...enter, ctrlKey: true }, false, 'break-line'],
    ['plain', { ...enter, metaKey: true }, false, 'break-line'],
    ['command', enter, false, 'default'],
    ['command', { ...enter, shiftKey: true }, false, 'default'],
    ['command', { ...enter, ctrlKey: true }, false, 'send'],
    ['command', { ...enter, metaKey: true }, false, 'send'],
    [undefined, enter, false, 'send'],
    ['command', { key: 'Enter', forced: true }, false, 'send'],
    ['plain', { key: 'Enter', forced: true }, false, 'send'],
    ['plain', { ...enter, keyCode: 229 }, false, 'ignore'],
    ['plain', enter, true, 'ignore'],
  ] as const)('%s mode, %j, popup %s: %s', (mode, key, popup, expected) => {
    expect(decideSendKey(key, mode, popup)).toBe(expected);
  });
});

describe('pasted files', () => {
  const env = { isDesktop: true, isFolder: (f: FileLike) => f.name === 'dir' };
  const a: FileLike = { name: 'a.png', type: 'image/png', size: 10 };
  const b: FileLike = { name: 'b.pdf', type: 'application/pdf', size: 2000 };

  // The .exe test ignores case and ends the plan, so c.txt gets no step at all, while the two
  // files before it keep theirs.
  it('handles the files before an .exe, then warns and skips the rest', () => {
    const steps = planPastedFiles([a, b, { name: 'SETUP.EXE', size: 9 }, { name: 'c.txt', type: 'text/plain' }], env);
    expect(steps.map((s) => s.kind)).toEqual(['insert-picture', 'send-file', 'refuse']);
    expect(steps[2]).toEqual({ kind: 'refuse', text: 'conversation.unsupported_file' });
  });

  it('refuses folders on the desktop and small untyped files elsewhere', () => {
    expect(planPastedFiles([{ name: 'dir', size: 4096 }], env)).toEqual([{ kind: 'refuse', text: 'conversation.not_support_send_folder' }]);
    // Off the desktop the folder check is not consulted; a file without a type is refused below
    // 1024 bytes, so 100 is refused and 2048 is sent.
    const web = { isDesktop: false, isFolder: () => false };
    expect(planPastedFiles([{ name: 'x', size: 100, type: '' }], web)).toEqual([{ kind: 'refuse', text: 'conversation.not_support_send_such_file' }]);
    expect(planPastedFiles([{ name: 'x', size: 2048, type: '' }], web).map((s) => s.kind)).toEqual(['send-file']);
  });
});

describe('picked files', () => {
  // A fixed clock makes the ages exact: under /var/folders on the desktop, 1000 ms is below the
  // 30,000 ms limit and refused, 40,000 ms is sent. Age alone refuses nothing, as notes.txt shows.
  const now = 1_000_000;
  it.each([
    [{ name: 'tool.Exe' }, true, 'refuse'],
    [{ name: 'shot.png', path: '/var/folders/x/shot.png', lastModified: now - 1000 }, true, 'refuse'],
    [{ name: 'shot.png', path: '/var/folders/x/shot.png', lastModified: now - 40_000 }, true, 'send'],
    [{ name: 'shot.png', path: '/var/folders/x/shot.png', lastModified: now - 1000 }, false, 'send'],
    [{ name: 'notes.txt', path: '/home/u/notes.txt', lastModified: now }, true, 'send'],
  ] as const)('%j on desktop %s: %s', (file, desktop, kind) => {
    expect(decidePickedFile(file, desktop, now).kind).toBe(kind);
  });

  it('warns of files over 100 MiB only without big-file upload', () => {
    expect(needsBigFileWarning({ name: 'a', size: 104_857_601 }, false)).toBe(true);
    // The limit itself passes: the comparison is strict, so only the 104,857,601st byte brings the
    // warning.
    expect(needsBigFileWarning({ name: 'a', size: 104_857_600 }, false)).toBe(false);
    expect(needsBigFileWarning({ name: 'a', size: 104_857_601 }, true)).toBe(false);
  });
});

describe('typing notices and the shortcut tip', () => {
  it('sends one notice in 10 s across conversations, and none in channels, rooms or secret chats', () => {
    const t = new TypingThrottle();
    // Refused types return before the time is stored, so they don't use up the interval. The
    // notice at 20,000 then blocks 29,000 (9,000 ms later), and 30,001 passes because 10,001
    // exceeds 10,000.
    expect([3, 2, 5].map((type) => t.offer(type, 20_000))).toEqual([false, false, false]);
    expect(t.offer(0, 20_000)).toBe(true);
    expect(t.offer(1, 29_000)).toBe(false);
    expect(t.offer(1, 30_001)).toBe(true);
  });

  it('names ⌘ on macOS and Ctrl elsewhere', () => {
    expect(sendShortcutTip('MacIntel', 'command')).toEqual({ key: 'conversation.send_with_modifier', modifier: '⌘' });
    expect(sendShortcutTip('Linux x86_64', undefined)).toEqual({ key: 'conversation.send_with_enter', modifier: 'Ctrl' });
  });
});
