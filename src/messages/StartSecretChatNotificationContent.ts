import { SecretChatState } from '../model/SecretChatState';
import { contentServices } from './contentServices';
import type { ContentMessage } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import { NotificationMessageContent } from './NotificationMessageContent';

/** Start of a secret chat; its text follows the chat's state now, not when the notice arrived. */
export class StartSecretChatNotificationContent extends NotificationMessageContent {
  constructor() {
    super(MessageContentType.StartSecretChat_Notification);
  }

  override formatNotification(message?: ContentMessage): string {
    const target = message?.conversation?.target;
    if (target === undefined) throw new Error('secret chat notice needs its message');
    switch (contentServices().getSecretChatInfo(target)?.state) {
      case SecretChatState.Starting: return '等待对方响应';
      case SecretChatState.Accepting: return '密聊会话建立中';
      case SecretChatState.Established: return '密聊会话已建立';
      case SecretChatState.Canceled: return '密聊会话已取消';
      default: return '密聊会话不可用';
    }
  }
}

export default StartSecretChatNotificationContent;
