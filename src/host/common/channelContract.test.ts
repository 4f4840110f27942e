/*
 * Checks at run time what the types of the contract cannot: that names are unique and not empty,
 * and that the names and directions listed here stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { hostChannels } from './channelContract';

describe('channel contract', () => {
  const entries = Object.values(hostChannels);

  it('gives every channel its own name and at least one direction', () => {
    const names = entries.map((c) => c.name);
    // A set drops duplicates, so a smaller size means two entries share a name and would meet on
    // one channel.
    expect(new Set(names).size).toBe(names.length);
    for (const c of entries) {
      expect(c.name).not.toBe('');
      expect(c.directions.length).toBeGreaterThan(0);
      expect(c.directions.every((d) => ['sync', 'request', 'oneWay', 'event'].includes(d))).toBe(true);
    }
  });

  it('keeps the names pages and host already speak', () => {
    // Names are written out as literals, so renaming a channel fails here even when host and pages
    // both follow the entry.
    expect(hostChannels.invokeProtoMethod).toMatchObject({ name: 'invokeProtoMethod', directions: ['sync', 'request'] });
    expect(hostChannels.desktopInstanceInfo).toMatchObject({ name: 'desktop-instance-info', directions: ['sync', 'request'] });
    expect(hostChannels.startScreenShare).toMatchObject({ name: 'start-screen-share', directions: ['oneWay', 'event'] });
    expect(hostChannels.getMediaSourceId.name).toBe('getMediaSourceId');
    expect(hostChannels.compositeDataFile.name).toBe('composite-data-file');
    expect([hostChannels.fileDownload.name, hostChannels.screenshotsStart.name, hostChannels.showConversationFloatPage.name]).toEqual(['file-download', 'screenshots-start', 'show-conversation-float-page']);
  });
});
