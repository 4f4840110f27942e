// The recall and delete notices carry the same pair: the operator in `content`, and the uid of the
// message concerned as base64 decimal text in `binaryContent`.
import Long from 'long';
import type { MessagePayloadRecord } from '../model/messageContentRegistry';
import { b64_to_utf8, utf8_to_b64 } from '../util/base64';
import { longValue, stringValue } from '../util/longUtil';
import type { MessagePayload } from './MessagePayload';
import { textOf } from './payloadJson';

interface OperatorAndUid {
  operatorId: string;
  messageUid: Long;
}

/** The pair a constructor was given: no operator is '', no uid is zero. */
export function operatorAndUid(operatorId?: string, messageUid?: unknown): OperatorAndUid {
  return { operatorId: operatorId ?? '', messageUid: messageUid !== undefined && messageUid !== null ? longValue(messageUid) : Long.ZERO };
}

export function writeOperatorAndUid(payload: MessagePayload, { operatorId, messageUid }: OperatorAndUid): MessagePayload {
  payload.content = operatorId;
  payload.binaryContent = utf8_to_b64(stringValue(messageUid));
  return payload;
}

export function readOperatorAndUid(payload: MessagePayloadRecord): OperatorAndUid {
  return { operatorId: textOf(payload.content), messageUid: longValue(b64_to_utf8(textOf(payload.binaryContent))) };
}
