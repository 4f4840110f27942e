// The three signals a client sends to a channel; the channel's service reads them, peers never show them.
import { MessageContent } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';

/** Sent when a channel conversation becomes the current one. */
export class EnterChannelChatMessageContent extends MessageContent {
  constructor() {
    super(MessageContentType.Enter_Channel_Chat);
  }
}

/** Sent when the current channel conversation is closed. */
export class LeaveChannelChatMessageContent extends MessageContent {
  constructor() {
    super(MessageContentType.Leave_Channel_Chat);
  }
}

/** A click on a channel menu entry of kind "click"; the menu is not read back. */
export class ChannelMenuEventMessageContent extends MessageContent {
  menu?: Record<string, unknown>;

  constructor(menu?: Record<string, unknown>) {
    super(MessageContentType.Channel_Menu_Event);
    this.menu = menu;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.menu === undefined ? undefined : JSON.stringify(this.menu);
    return payload;
  }
}
