/**
 * Lays a received chatroom record over defaults; an id passed to `from` wins over the record's
 * own, and a non-object record leaves the defaults.
 */
export class ChatroomInfo {
  chatRoomId = '';
  title = '';
  desc = '';
  portrait = '';
  extra = '';
  state = 0;
  memberCount = 0;
  createDt: unknown = 0;
  updateDt: unknown = 0;
  [extra: string]: unknown;

  static from(record: unknown, chatRoomId?: string): ChatroomInfo {
    const info = Object.assign(new ChatroomInfo(), record && typeof record === 'object' ? record : {});
    if (chatRoomId !== undefined) info.chatRoomId = chatRoomId;
    return info;
  }
}

export default ChatroomInfo;
