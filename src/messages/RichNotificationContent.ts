import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { NotificationMessageContent } from './NotificationMessageContent';
import { b64ToJson, isJsonObject, jsonToB64, optionalTextOf } from './payloadJson';
import type { JsonObject } from './payloadJson';

type DataRow = { key?: string; value?: string; [k: string]: unknown };

/** A row of the card as received, without a key or value that is not text; nothing for a row that is no record. */
function dataRow(row: unknown): DataRow | undefined {
  if (!isJsonObject(row)) return undefined;
  const copy: JsonObject = { ...row };
  for (const member of ['key', 'value']) if (member in copy && typeof copy[member] !== 'string') delete copy[member];
  return copy as DataRow;
}

/** A notice card sent by a service: title, description and key-value rows; only received. */
export class RichNotificationContent extends NotificationMessageContent {
  title?: string;
  desc?: string;
  remark?: string;
  datas?: DataRow[];
  exName?: string;
  exPortrait?: string;
  exUrl?: string;
  appId?: string;

  constructor() {
    super(MessageContentType.Rich_Notification);
  }

  override formatNotification(): string {
    return this.title as string;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.pushContent = this.title;
    payload.content = this.desc;
    payload.binaryContent = jsonToB64({
      remark: this.remark, exName: this.exName, exPortrait: this.exPortrait, exUrl: this.exUrl, appId: this.appId, datas: this.datas,
    });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.title = optionalTextOf(payload.pushContent);
    this.desc = optionalTextOf(payload.content);
    const json = b64ToJson(payload.binaryContent);
    this.remark = optionalTextOf(json.remark);
    this.exName = optionalTextOf(json.exName);
    this.exPortrait = optionalTextOf(json.exPortrait);
    this.exUrl = optionalTextOf(json.exUrl);
    this.appId = optionalTextOf(json.appId);
    this.datas = Array.isArray(json.datas) ? json.datas.map(dataRow).filter((r): r is DataRow => r !== undefined) : undefined;
  }
}

export default RichNotificationContent;
