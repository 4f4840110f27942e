import { MessageContent } from './MessageContent';

/** A registry row without a class: known type, no way to show it here. */
export class UnsupportedMessageContent extends MessageContent {
  override digest(): string {
    return '尚不支持该类型消息, 请手机查看 : ' + this.type;
  }
}

export default UnsupportedMessageContent;
