// The push-to-talk messages between clients: a chunk of speech (21), the end of a talk (22) and its
// start (24). All three travel as transparent messages; the voice copy (23) is an ordinary voice content.
import type { MessagePayloadRecord } from '../../model/messageContentRegistry';
import { MessageContent } from '../../messages/MessageContent';
import type { MessagePayload } from '../../messages/MessagePayload';
import { PersistFlag } from '../../messages/PersistFlag';
import { PttSoundMessageContent } from '../../messages/PttSoundMessageContent';
import { b64ToJson, jsonToB64, numberOf, optionalTextOf, parseJsonObject, textOf } from '../../messages/payloadJson';
import { arrayBuffer_to_b64, b64_to_arrayBuffer } from '../../util/base64';

export const PTT_SOUND_DATA_TYPE = 21;
export const PTT_END_TYPE = 22;
export const PTT_SOUND_TYPE = 23;
export const PTT_START_TYPE = 24;

/** One chunk of AMR frames (no file magic) and the talk's priority. */
export class PttSoundDataMessageContent extends MessageContent {
  amrData: Uint8Array;
  priority = 0;

  constructor(amrData?: Uint8Array, priority = 0) {
    super(PTT_SOUND_DATA_TYPE);
    this.amrData = amrData ?? new Uint8Array(0);
    this.priority = priority;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.binaryContent = arrayBuffer_to_b64(this.amrData);
    payload.extra = JSON.stringify({ p: this.priority });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    const b64 = textOf(payload.binaryContent);
    this.amrData = b64 ? new Uint8Array(b64_to_arrayBuffer(b64)) : new Uint8Array(0);
    const extra = optionalTextOf(payload.extra);
    this.priority = (extra ? numberOf(parseJsonObject(extra).p) : undefined) ?? 0;
  }
}

/** The speaker let go of the floor. */
export class PttEndMessageContent extends MessageContent {
  constructor() {
    super(PTT_END_TYPE);
  }
}

/** A talk began, with its priority. */
export class PttStartMessageContent extends MessageContent {
  priority = 0;

  constructor(priority = 0) {
    super(PTT_START_TYPE);
    this.priority = priority;
  }

  override encode(): MessagePayload {
    const payload = super.encode();
    payload.binaryContent = jsonToB64({ p: this.priority });
    return payload;
  }

  override decode(payload: MessagePayloadRecord): void {
    super.decode(payload);
    this.priority = numberOf(b64ToJson(payload.binaryContent).p) ?? 0;
  }
}

type PttContentClass = typeof PttStartMessageContent | typeof PttSoundMessageContent | typeof PttEndMessageContent | typeof PttSoundDataMessageContent;

/**
 * Gives a content table the push-to-talk rows. The main window's client registers them with their flags;
 * every other window that decodes messages needs them too, or each talk's chunks read as unknown types.
 */
export function registerPttContents(register: (name: string, flag: number, type: number, contentClazz: PttContentClass) => void): void {
  register('pttStart', PersistFlag.Transparent, PTT_START_TYPE, PttStartMessageContent);
  register('pttSound', PersistFlag.Persist_And_Count, PTT_SOUND_TYPE, PttSoundMessageContent);
  register('pttEnd', PersistFlag.Transparent, PTT_END_TYPE, PttEndMessageContent);
  register('pttSoundData', PersistFlag.Transparent, PTT_SOUND_DATA_TYPE, PttSoundDataMessageContent);
}
