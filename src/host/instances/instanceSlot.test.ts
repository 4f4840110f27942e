/*
 * Pins the whole slot record: slot 0 uses the base directory and an empty prefix, while higher
 * slots get a numbered directory, name and prefix.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { slotDetails } from './instanceSlot';

const pkg = { appId: 'com.kestrun.valdoro', appDirName: 'valdoro' };
/**
 * The first 8 hex digits of the id's SHA-256, computed here separately so that the expected
 * prefixes don't come from the code under test.
 */
const prefix = createHash('sha256').update(pkg.appId).digest('hex').slice(0, 8);

describe('slotDetails', () => {
  it.each([
    [0, { userData: '/base', label: '实例 1', sdkAppName: 'valdoro', clientPrefix: '' }],
    [1, { userData: join('/base', 'instances', '1'), label: '实例 2', sdkAppName: 'valdoro-instance-1', clientPrefix: `${prefix}-1-` }],
    [3, { userData: join('/base', 'instances', '3'), label: '实例 4', sdkAppName: 'valdoro-instance-3', clientPrefix: `${prefix}-3-` }],
  ])('slot %i', (slot, expected) => {
    expect(slotDetails('/base', pkg, slot)).toEqual({ slot, baseUserData: '/base', ...expected });
  });

  // Without an id the directory name is hashed instead, which gives a different digest.
  it('takes the client prefix from the directory name when the package has no id', () => {
    const digest = createHash('sha256').update('valdoro').digest('hex').slice(0, 8);
    expect(slotDetails('/base', { appDirName: 'valdoro' }, 2).clientPrefix).toBe(`${digest}-2-`);
    expect(prefix).not.toBe(digest);
  });

  // 1.5 fails the integer check; -1 passes it and is caught by the sign check.
  it('refuses a negative or fractional slot', () => {
    expect(() => slotDetails('/base', pkg, -1)).toThrow(RangeError);
    expect(() => slotDetails('/base', pkg, 1.5)).toThrow(RangeError);
  });
});
