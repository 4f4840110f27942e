import { MessageContentType } from './MessageContentType';
import { NotificationMessageContent } from './NotificationMessageContent';

/** Marks the end of the greeting that came with a friend request. */
export class FriendGreetingNotificationContent extends NotificationMessageContent {
  constructor() {
    super(MessageContentType.Friend_Greeting);
  }

  override formatNotification(): string {
    return '以上是打招呼的内容';
  }
}

/** The first notice of a new friendship. */
export class FriendAddedNotificationContent extends NotificationMessageContent {
  constructor() {
    super(MessageContentType.Friend_Added);
  }

  override formatNotification(): string {
    return '你们已经是好友了，可以开始聊天了。';
  }
}
