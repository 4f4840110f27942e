/*
 * Pins the shared channel table by its size, the uniqueness of its values and three spelled-out
 * entries, so adding or removing a name fails until the count is updated.
 */
import { describe, expect, it } from 'vitest';
import { ipcChannelNames } from './ipcChannelNames';

describe('ipcChannelNames', () => {
  it('holds the 21 shared names, each a distinct channel', () => {
    const values = Object.values(ipcChannelNames);
    expect(values).toHaveLength(21);
    expect(new Set(values).size).toBe(21);
    expect(ipcChannelNames).toMatchObject({ DOWNLOAD_FILE: 'file-download', START_SCREEN_SHOT: 'screenshots-start', showConversationFloatPage: 'show-conversation-float-page' });
  });
});
