/*
 * Pins the message type table: its size and order, how lookups treat unknown or repeated types,
 * and which messages count as call signalling or internal. The table and the custom list are
 * module-level arrays shared by these tests, so a test that adds rows takes them out again before
 * it ends.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CustomMessageConfig, CustomMessageContents, MessageConfig, MessageContents, PersistFlag, TestCustomMessageContent,
  UnknownMessageContent, UnsupportedMessageContent, registerMessageFlags,
} from './index';

describe('MessageConfig', () => {
  it('holds the 66 built-in rows, one per type and class', () => {
    expect(MessageContents).toHaveLength(66);
    expect(new Set(MessageContents.map((r) => r.type)).size).toBe(66);
    expect(new Set(MessageContents.map((r) => r.contentClazz)).size).toBe(66);
    expect(MessageContents.slice(0, 3).map((r) => r.name)).toEqual(['unknown', 'text', 'ptext']);
    expect(MessageContents.at(-1)?.name).toBe('conferenceCommandMessageContent');
  });

  it('announces every row to the protocol module in table order, then appended rows', () => {
    const announced: [number, number][] = [];
    registerMessageFlags((type, flag) => announced.push([type, flag]));
    expect(announced).toEqual(MessageContents.map((r) => [r.type, r.flag]));
    // Spells out the first pairs as type then flag, so a swap of the two numbers is caught even if
    // it happened on both sides of the comparison above.
    expect(announced.slice(0, 4)).toEqual([[0, 1], [1, 3], [9, 1], [2, 3]]);
  });

  it('looks types up as numbers only, logging unknown ones', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The lookup compares strictly, so the text '1' misses the row of type 1 and falls back to the
    // unknown class.
    expect(MessageConfig.getMessageContentClazz('1' as unknown as number)).toBe(UnknownMessageContent);
    expect(error).toHaveBeenCalledWith('message type 1 is unknown');
    expect(MessageConfig.getMessageContentPersitFlag(94)).toBe(-1);
    expect(MessageConfig.getMessageContentPersitFlag(110)).toBe(PersistFlag.Persist);
    expect(MessageConfig.getMessageContentPersitFlag(106)).toBe(PersistFlag.No_Persist);
    error.mockRestore();
  });

  // Type 0 makes the check look further, into the original payload or the content, where '402' as
  // text also counts. Type 31 is internal without being signalling.
  it.each([
    [{ messageContent: { type: 401 } }, true, true],
    [{ messageContent: { type: 434 } }, true, true],
    [{ messageContent: { type: 0, originalPayload: { type: 433 } } }, true, true],
    [{ messageContent: { type: 0 }, content: { type: '402' } }, true, true],
    [{ messageContent: { type: 400 } }, false, false],
    [{ messageContent: { type: 406 } }, false, false],
    [{ messageContent: { type: 416 } }, false, false],
    [{ messageContent: { type: 31 } }, false, true],
    [{ messageContent: { type: 1 } }, false, false],
  ])('%j: signalling %s, internal %s', (message, signalling, internal) => {
    expect(MessageConfig.isCallSignalingMessage(message)).toBe(signalling);
    expect(MessageConfig.isInternalMessage(message)).toBe(internal);
  });

  it('appends registered rows; the first row of a type wins, a row without class is unsupported', () => {
    const before = MessageContents.length;
    class Later extends TestCustomMessageContent {}
    MessageConfig.registerMessageContent('again', 1, 1, Later);
    MessageConfig.registerMessageContent('bare', 1, 7777, null);
    expect(MessageContents).toHaveLength(before + 2);
    expect(MessageConfig.getMessageContentClazz(1).name).toBe('TextMessageContent');
    expect(MessageConfig.getMessageContentClazz(7777)).toBe(UnsupportedMessageContent);
    // Cuts the table back to its former length, which removes both appended rows and keeps the row
    // counts in other tests valid.
    MessageContents.splice(before);
  });

  it('gives 72 rows in a main window with push-to-talk (68 without) once start-up has registered', () => {
    const registered: [string, number, number][] = [];
    const manager = { registerMessageContent: (name: string, flag: number, type: number) => registered.push([name, type, flag]) };
    const ptt: [string, number, number][] = [['pttStart', 4, 24], ['pttSound', 3, 23], ['pttEnd', 4, 22], ['pttSoundData', 4, 21]];
    for (const [name, flag, type] of ptt) manager.registerMessageContent(name, flag, type);
    CustomMessageConfig.registerCustomMessages(manager);
    expect(MessageContents.length + registered.length).toBe(72);
    expect(MessageContents.length + registered.length - ptt.length).toBe(68);
    expect(registered.slice(4)).toEqual([['testCustomMessage', 1001, 1], ['testCustomNotificationMessage', 1002, 1]]);
  });
});

describe('CustomMessageConfig', () => {
  it('finds its own classes, the unsupported content for a row without one, and nothing otherwise', () => {
    expect(CustomMessageConfig.getMessageContentClazz(1001)).toBe(TestCustomMessageContent);
    expect(CustomMessageConfig.getMessageContentClazz(1)).toBeUndefined();
    CustomMessageContents.push({ name: 'x', flag: 1, type: 1003 });
    expect(CustomMessageConfig.getMessageContentClazz(1003)).toBe(UnsupportedMessageContent);
    // Removes the classless row again, since the list is shared with the start-up registration.
    CustomMessageContents.pop();
  });
});
