import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { MessageContentType } from './MessageContentType';
import type { MessagePayload } from './MessagePayload';
import { NotificationMessageContent } from './NotificationMessageContent';
import { b64ToJson, jsonToB64 } from './payloadJson';

/** A notice card sent by a service: title, description and key-value rows; only received. */
export class RichNotificationContent extends NotificationMessageContent {
  title?: string;
  desc?: string;
  remark?: string;
  datas?: { key?: string; value?: string; [k: string]: unknown }[];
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
    this.title = payload.pushContent;
    this.desc = payload.content;
    const json = b64ToJson(payload.binaryContent);
    this.remark = json.remark;
    this.exName = json.exName;
    this.exPortrait = json.exPortrait;
    this.exUrl = json.exUrl;
    this.appId = json.appId;
    this.datas = json.datas;
  }
}

export default RichNotificationContent;
