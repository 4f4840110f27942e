import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { Config } from '../base/Config';
import { MessageContent } from './MessageContent';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { b64ToJson, jsonToB64, numberOf, optionalTextOf, textOf } from './payloadJson';

/** The named card kinds; any other value a peer sends is a card of no particular kind. */
const CARD_KINDS = ['user', 'group', 'chatroom', 'channel'] as const;

/** The named kind of a card type, or nothing for any other value. */
export function cardKind(cardType: unknown): (typeof CARD_KINDS)[number] | undefined {
  return Number.isInteger(cardType) ? CARD_KINDS[cardType as number] : undefined;
}

/** What a card whose kind cannot be read decodes to: a number that names no kind. */
const UNREADABLE_CARD_TYPE = -1;

const CARD_PREFIXES = { user: '[个人名片]', group: '[群组名片]', chatroom: '[聊天室名]', channel: '[频道名片]' } as const;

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
    const kind = cardKind(this.cardType);
    return (kind ? CARD_PREFIXES[kind] : '[名片]') + textOf(this.displayName);
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.content = this.target;
    payload.binaryContent = jsonToB64({ t: this.cardType, n: this.name, d: this.displayName, p: this.portrait, f: this.from });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.target = optionalTextOf(payload.content);
    const json = b64ToJson(payload.binaryContent);
    // Not the user kind 0: a card of unknown kind must not open as someone's profile.
    this.cardType = numberOf(json.t) ?? UNREADABLE_CARD_TYPE;
    this.name = optionalTextOf(json.n);
    this.displayName = optionalTextOf(json.d);
    const portrait = optionalTextOf(json.p);
    this.portrait = portrait ? Config.urlRedirect(portrait) : portrait;
    this.from = optionalTextOf(json.f);
  }
}

export default UserCardMessageContent;
