import { ConversationType } from './ConversationType';

/** The key of a conversation. Its JSON text, as the protocol module reads it, keeps this field order. */
export class Conversation {
  type: number;
  // The module reads the kind under both keys, so both travel in the JSON text.
  conversationType: number;
  target: string;
  line: number;

  constructor(type: number = ConversationType.Single, target = '', line = 0) {
    this.type = type;
    this.conversationType = type;
    this.target = target;
    this.line = line;
  }

  /** Exact match of kind, target and line, without number/text conversion. */
  equal(other: { type?: unknown; target?: unknown; line?: unknown } | null | undefined): boolean {
    if (!other) return false;
    return this.type === other.type && this.target === other.target && this.line === other.line;
  }

  /** A fresh Conversation from a module or wire record ({type|conversationType, target, line}). */
  static from(record: { type?: unknown; conversationType?: unknown; target?: unknown; line?: unknown }): Conversation {
    const type = record.conversationType ?? record.type;
    return new Conversation(
      type === undefined || type === null ? ConversationType.Single : Number(type),
      record.target === undefined || record.target === null ? '' : String(record.target),
      record.line === undefined || record.line === null ? 0 : Number(record.line),
    );
  }
}

export default Conversation;
