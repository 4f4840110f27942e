// What push-to-talk uses of the window's IM manager; tests hand in a fake of the same shape.
import type { Conversation } from '../../model/Conversation';
import type { GroupInfo } from '../../model/GroupInfo';
import type { GroupMember } from '../../model/GroupMember';
import type { Message } from '../../model/Message';
import type { MessageContent } from '../../messages/MessageContent';

/**
 * The open argument list lets one type serve callbacks that are handed different values.
 */
type Success = (...args: any[]) => void;
type Failure = (code: number) => void;
type ReceiveListener = (message: Message, hasMore: boolean) => void;

export interface PttManager {
  registerMessageContent(name: string, flag: number, type: number, clazz: new (...args: any[]) => MessageContent): void;
  eventEmitter: {
    on(name: 'receiveMsg', listener: ReceiveListener): unknown;
    off(name: 'receiveMsg', listener: ReceiveListener): unknown;
  };
  /**
   * `failure` comes last, so a caller that wants it fills the places before it: the record session
   * passes `[]`, two `undefined` and an empty `success`. It relies on the code given there to end
   * the talk when a chunk is refused.
   */
  sendConversationMessage(conversation: Conversation, content: MessageContent, recipients?: string[], prepared?: Success, progress?: Success, success?: Success, failure?: Failure): void;
  requireLock(name: string, duration: number, success?: Success, failure?: Failure): void;
  releaseLock(name: string, success?: Success, failure?: Failure): void;
  getGroupInfo(groupId: string, refresh?: boolean): GroupInfo;
  getGroupMember(groupId: string, memberId: string): GroupMember;
  getUserId(): string;
  modifyGroupInfo(groupId: string, type: number, value: string, lines?: number[], notification?: undefined, success?: Success, failure?: Failure): unknown;
  getUserSetting(scope: number, key: string): string;
  setUserSetting(scope: number, key: string, value: string, success?: Success, failure?: Failure): unknown;
  /**
   * Server time minus local time in ms, as the receive tests use it: a local 1 000 000 with a
   * delta of 90 000 stands for 1 090 000 on the server.
   */
  getServerDeltaTime(): number;
}
