// Checks of the typed seam that the window-tests type check runs: a listener, raiser or handler
// that does not match the event map or an operation's values must not compile.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type Long from 'long';
import { OrvEventEmitter } from './OrvEventEmitter';
import type { OrvEventMap, OrvEventName } from './orvEvent';
import type { OrvManager } from './OrvManager';
import type { Message } from '../model/Message';
import type { GroupInfo } from '../model/GroupInfo';
import type { FileRecord } from './FileRecord';
import { Conversation } from '../model/Conversation';

describe('the typed seam', () => {
  it('has one argument list for every event name', () => {
    expectTypeOf<keyof OrvEventMap>().toEqualTypeOf<OrvEventName>();
    expectTypeOf<OrvEventMap['receiveMsg']>().toEqualTypeOf<[Message, boolean]>();
    expectTypeOf<OrvEventMap['recallMsg']>().toEqualTypeOf<[string, Long]>();
    expectTypeOf<OrvEventMap['settingUpdate']>().toEqualTypeOf<[]>();
  });

  it('gives listeners the arguments of their event and refuses others', () => {
    const emitter = new OrvEventEmitter();
    const heard: unknown[] = [];
    emitter.on('receiveMsg', (message, hasMore) => {
      expectTypeOf(message).toEqualTypeOf<Message>();
      expectTypeOf(hasMore).toEqualTypeOf<boolean>();
      heard.push(hasMore);
    });
    emitter.once('groupMembersUpdate', (groupId, members) => {
      expectTypeOf(groupId).toEqualTypeOf<string>();
      expectTypeOf(members[0].memberId).toEqualTypeOf<string>();
    });
    // @ts-expect-error a delivery map is no message
    emitter.on('msgReceived', (message: Message) => message);
    // @ts-expect-error the status is a number
    emitter.on('connectionStatusChanged', (status: string) => status);
    // @ts-expect-error no such event
    emitter.on('receiveMessage', () => undefined);
    // @ts-expect-error a recall carries the uid as a Long
    emitter.emit('recallMsg', 'alice', 5);
    // @ts-expect-error the has-more flag is missing
    emitter.emit('receiveMsg', {} as Message);
    emitter.emit('settingUpdate');
    expect(emitter.listenerCount('receiveMsg')).toBe(1);
  });

  it('types the handlers and records of the manager operations', () => {
    // Compiled, never run: it would reach the protocol module.
    const uses = (manager: OrvManager) => {
      const bob = new Conversation(0, 'bob', 0);
      manager.getGroupInfoEx('g1', false, (group) => expectTypeOf(group).toEqualTypeOf<GroupInfo>(), (code) => expectTypeOf(code).toEqualTypeOf<number>());
      manager.getMessagesV2(bob, 0, true, 20, '', (messages) => expectTypeOf(messages).toEqualTypeOf<Message[]>());
      manager.searchFiles('x', null, '', 0, 0, 20, (files) => expectTypeOf(files).toEqualTypeOf<FileRecord[]>());
      // @ts-expect-error messages are no texts
      manager.getMessagesV2(bob, 0, true, 20, '', (messages: string[]) => messages);
      // @ts-expect-error a conversation needs its fields typed
      manager.clearMessages({ type: '0', target: 'bob' });
    };
    expect(typeof uses).toBe('function');
  });
});
