/*
 * Checks the pure helpers behind the media and file panels, using messages built in memory. The
 * first groups cover the key that identifies a message, the thumbnail choice and the month
 * sections of the grid. The last group turns file messages into entries and drives the paging loop
 * with small page functions that stand in for storage. Those functions show what the loop relies
 * on: a cursor taken from the first message of a page, and an end once enough is held, nothing new
 * arrives or a page fails.
 */
import { describe, expect, it } from 'vitest';
import { Conversation } from '../model/Conversation';
import { FileMessageContent } from '../messages/FileMessageContent';
import { ImageMessageContent } from '../messages/ImageMessageContent';
import { VideoMessageContent } from '../messages/VideoMessageContent';
import type { Message } from '../model/Message';
import { message } from '../store/testing/fakeManager';
import { collectLocalFiles, dedupeMessages, fileKey, fileRecordFromMessage, groupByMonth, isVideo, mediaThumb, messageKey } from './mediaFiles';

const conv = new Conversation(0, 'bob', 0);
/**
 * Months are given from 1 here. Noon local time matches the local getters groupByMonth uses, so
 * the expected sections hold in whatever time zone the tests run.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

function file(name: string, fields: { messageId?: number; messageUid?: number; timestamp?: number } = {}): Message {
  const content = Object.assign(new FileMessageContent(), { name, size: 2048, remotePath: `http://m/${name}` });
  return message(conv, { content, ...fields });
}

describe('one entry per message', () => {
  it('keys by server uid, else local id, and keeps the first of each', () => {
    const list = [
      message(conv, { messageUid: 7, messageId: 1 }),
      message(conv, { messageUid: 7, messageId: 2 }),
      message(conv, { messageUid: 0, messageId: 3 }),
      message(conv, { messageUid: 0, messageId: 4 }),
    ];
    // Message 2 shares uid 7 with message 1 and is dropped. A uid of 0 counts as no uid, so
    // messages 3 and 4 fall back to their local ids and both stay.
    expect(dedupeMessages(list).map((m) => m.messageId)).toEqual([1, 3, 4]);
    expect(list.map(messageKey)).toEqual(['7', '7', '3', '4']);
  });
});

describe('media cells', () => {
  it.each([
    ['a data thumbnail as it is', { thumbnail: 'data:image/jpeg;base64,AA' }, 'data:image/jpeg;base64,AA'],
    ['a bare thumbnail as png data', { thumbnail: 'AA' }, 'data:image/png;base64,AA'],
    ['the remote path without a thumbnail', { remotePath: 'http://m/p.jpg' }, 'http://m/p.jpg'],
    ['the default portrait without both', {}, 'default.png'],
  ])('%s', (_label, fields, thumb) => {
    const m = message(conv, { content: Object.assign(new ImageMessageContent(), fields) });
    expect(mediaThumb(m, 'default.png')).toBe(thumb);
  });

  it('marks videos', () => {
    expect(isVideo(message(conv, { content: new VideoMessageContent() }))).toBe(true);
    expect(isVideo(message(conv, { content: new ImageMessageContent() }))).toBe(false);
  });

  it('groups the grid by local month, newest first as loaded', () => {
    const list = [at(2025, 3, 30), at(2025, 3, 1), at(2025, 2, 14), at(2024, 3, 9)].map((timestamp, i) => message(conv, { messageId: i + 1, timestamp }));
    const sections = groupByMonth(list);
    // The year is part of the key, so March 2024 is not merged into March 2025. A message is
    // compared only with the last section, which is why the list has to arrive in time order.
    expect(sections.map((s) => [s.key, s.messages.map((m) => m.messageId)])).toEqual([
      ['2025-03', [1, 2]],
      ['2025-02', [3]],
      ['2024-03', [4]],
    ]);
    expect(groupByMonth([])).toEqual([]);
  });
});

describe('file entries', () => {
  it('builds an entry from a local file message', () => {
    const e = fileRecordFromMessage(file('report.PDF', { messageUid: 9, timestamp: 5 }), 'Unnamed file');
    expect(e).toMatchObject({ name: 'report.PDF', size: 2048, url: 'http://m/report.PDF', _fileIconName: 'pdf.png', _sizeStr: '2.0 KB' });
    expect(fileKey(e)).toBe('9');
  });

  it.each([
    ['an empty name', '', 'Unnamed file', 'unknow.png'],
    ['a name without a dot', 'README', 'README', 'unknow.png'],
  ])('%s', (_label, name, shown, icon) => {
    expect(fileRecordFromMessage(file(name), 'Unnamed file')).toMatchObject({ name: shown, _fileIconName: icon });
  });

  it('collects pages until 100 are held, newest first, and stops on a page that adds nothing', async () => {
    // 130 stored files, one a second; a page is the 20 before the cursor, oldest first.
    const stored = Array.from({ length: 130 }, (_, i) => file(`f${i}`, { messageId: i + 1, messageUid: i + 1, timestamp: (i + 1) * 1000 }));
    const cursors: number[] = [];
    const page = async (cursor: number) => {
      cursors.push(cursor);
      const older = stored.filter((m) => cursor === 0 || m.timestamp < cursor);
      return older.slice(-20);
    };
    const entries = await collectLocalFiles(page, (m) => fileRecordFromMessage(m, 'x'));
    expect(entries).toHaveLength(100);
    expect(entries[0].name).toBe('f129');
    // The first page holds timestamps 111000 to 130000, and its oldest message, at index 0, gives
    // the next cursor. Five pages of 20 reach 100, so there is no sixth call.
    expect(cursors).toEqual([0, 111000, 91000, 71000, 51000]);

    // The same three messages come back for each cursor. The second round adds none, which ends
    // the loop.
    const repeating = await collectLocalFiles(async () => stored.slice(0, 3), (m) => fileRecordFromMessage(m, 'x'));
    expect(repeating.map((e) => e.name)).toEqual(['f2', 'f1', 'f0']);
    // A rejected page ends the collection with what is held so far, here nothing, instead of
    // rejecting.
    const failing = await collectLocalFiles(async () => { throw new Error('sync failed'); }, (m) => fileRecordFromMessage(m, 'x'));
    expect(failing).toEqual([]);
  });

  it('a last page of 19 can carry the total to 119', async () => {
    // The target is tested only after a whole page: 99 is below 100, so another page is read and
    // kept in full, giving 119.
    const pages = [Array.from({ length: 99 }, (_, i) => file(`a${i}`, { messageId: 1000 - i, timestamp: 1000 - i })), Array.from({ length: 20 }, (_, i) => file(`b${i}`, { messageId: 500 - i, timestamp: 500 - i }))];
    let n = 0;
    const entries = await collectLocalFiles(async () => pages[n++] ?? [], (m) => fileRecordFromMessage(m, 'x'));
    expect(entries).toHaveLength(119);
  });
});
