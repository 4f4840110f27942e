import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { Config } from '../base/Config';
import { MessageContent } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { b64ToJson, jsonToB64 } from './payloadJson';

/** A shared card of a user (0), group (1), chat room (2) or channel (3). */
export class UserCardMessageContent extends MessageContent {
  cardType = 0;
  target?: string;
  name?: string;
  displayName?: string;
  portrait?: string;
  from?: string;

  constructor(cardType = 0, target?: string, displayName?: string, portrait?: string, from?: string) {
    super(MessageContentType.UserCard);
    this.cardType = cardType;
    this.target = target;
    this.displayName = displayName;
    this.portrait = portrait;
    this.from = from;
  }

  override digest(): string {
    const prefix = ['[个人名片]', '[群组名片]', '[聊天室名]', '[频道名片]'][this.cardType] ?? '[名片]';
    return prefix + (this.displayName ?? '');
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.target;
    payload.binaryContent = jsonToB64({ t: this.cardType, n: this.name, d: this.displayName, p: this.portrait, f: this.from });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.target = payload.content;
    const json = b64ToJson(payload.binaryContent);
    this.cardType = json.t;
    this.name = json.n;
    this.displayName = json.d;
    this.portrait = json.p ? Config.urlRedirect(json.p) : json.p;
    this.from = json.f;
  }
}

export default UserCardMessageContent;
