import { describe, expect, it } from 'vitest';
import { destructiveBox } from './confirmBox';

describe('destructiveBox', () => {
  it.each([
    ['no options', {}],
    ['a caller asking for the focus and a plain button', { autofocus: true, confirmButtonClass: 'el-button--primary', confirmButtonText: 'Clear' }],
  ])('keeps the focus off a danger confirm button with %s', (_, options) => {
    const box = destructiveBox(options);
    expect(box).toMatchObject({ autofocus: false, confirmButtonClass: 'el-button--danger' });
    if ('confirmButtonText' in options) expect(box.confirmButtonText).toBe('Clear');
  });
});
