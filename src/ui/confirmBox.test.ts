/*
 * Checks that destructive options win over the caller's, and that confirmInKit turns the kit's
 * promise into a boolean. The real message box never opens: its confirm method is replaced by a
 * spy for each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElMessageBox } from 'element-plus';
import { confirmInKit, destructiveBox } from './confirmBox';

// The spy sits on the shared ElMessageBox object, so it is taken off after each test.
afterEach(() => vi.restoreAllMocks());

describe('destructiveBox', () => {
  it.each([
    ['no options', {}],
    ['a caller asking for the focus and a plain button', { autofocus: true, confirmButtonClass: 'el-button--primary', confirmButtonText: 'Clear' }],
  ])('keeps the focus off a danger confirm button with %s', (_, options) => {
    const box = destructiveBox(options);
    expect(box).toMatchObject({ autofocus: false, confirmButtonClass: 'el-button--danger' });
    // Text the caller chose must survive the override.
    if ('confirmButtonText' in options) expect(box.confirmButtonText).toBe('Clear');
  });
});

describe('confirmInKit', () => {
  // Answers are functions, so a rejection arises only once the box is asked.
  it.each([
    ['confirmed', () => Promise.resolve('confirm'), true],
    ['cancelled', () => Promise.reject('cancel'), false],
    ['closed', () => Promise.reject('close'), false],
  ])('answers a %s box with %s, asking with the given title and buttons', async (_, answer, confirmed) => {
    const box = vi.spyOn(ElMessageBox, 'confirm').mockImplementation(answer as never);
    await expect(confirmInKit('Download a.zip?', 'Preview unavailable', 'Download', 'Cancel')).resolves.toBe(confirmed);
    expect(box).toHaveBeenCalledWith('Download a.zip?', 'Preview unavailable', expect.objectContaining({ type: 'info', confirmButtonText: 'Download', cancelButtonText: 'Cancel' }));
  });
});
