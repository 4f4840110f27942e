import Long from 'long';
import { ConversationType } from './ConversationType';
import { modelLookups } from './modelLookups';
import { longValue, stringValue, toLong } from '../util/longUtil';

const DIGEST_LIMIT = 48;

/** A member a peer sent, as text: anything else is the empty text. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** At most `limit` UTF-16 units, never ending inside a surrogate pair (which no encoder accepts). */
function cutDigest(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
}

interface QuoteWire {
  u: string;
  i: string;
  n: string;
  d: string;
}

/** The message that a text message quotes. */
export class QuoteInfo {
  messageUid: Long = Long.ZERO;
  userId = '';
  userDisplayName = '';
  messageDigest = '';

  static initWithMessage(message: any): QuoteInfo {
    const quote = new QuoteInfo();
    if (!message) return quote;
    quote.messageUid = toLong(message.messageUid) ?? Long.ZERO;
    quote.userId = message.from ?? '';
    quote.userDisplayName = modelLookups().getUserInfo(quote.userId, false)?.displayName ?? '';
    if (message.conversation?.type === ConversationType.SecretChat) {
      quote.messageDigest = '';
    } else {
      const digest = message.messageContent?.digest?.(message);
      quote.messageDigest = cutDigest(typeof digest === 'string' ? digest : '', DIGEST_LIMIT);
    }
    return quote;
  }

  encode(): QuoteWire {
    return { u: stringValue(this.messageUid), i: this.userId, n: this.userDisplayName, d: this.messageDigest };
  }

  /** Reads the long keys when `messageUid` is set, else the short ones; a uid that is neither fails. */
  decode(object: Record<string, unknown>): this {
    const long = object.messageUid;
    if (long !== undefined && long !== null && long !== '' && !toLong(long)?.isZero()) {
      this.messageUid = longValue(long);
      this.userId = textOf(object.userId);
      this.userDisplayName = textOf(object.userDisplayName);
      this.messageDigest = textOf(object.messageDigest);
    } else {
      this.messageUid = longValue(object.u);
      this.userId = textOf(object.i);
      this.userDisplayName = textOf(object.n);
      this.messageDigest = textOf(object.d);
    }
    return this;
  }
}

export default QuoteInfo;
