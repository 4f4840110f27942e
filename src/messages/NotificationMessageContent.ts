import { MessageContent } from './MessageContent';
import type { ContentMessage } from './MessageContent';

/** Base of contents shown as a centred notice; the digest is the notice sentence. */
export class NotificationMessageContent extends MessageContent {
  /** Set by the message model: the signed-in user sent the message (or, for a recall, recalled it). */
  fromSelf = false;

  constructor(type?: number, mentionedType = 0, mentionedTargets: string[] = []) {
    super(type, mentionedType, mentionedTargets);
  }

  formatNotification(_message?: ContentMessage): string {
    return '..nofication..';
  }

  override digest(message?: ContentMessage): string {
    try {
      const text: unknown = this.formatNotification(message);
      return typeof text === 'string' ? text : '';
    } catch (error) {
      console.error('[OrvCore] notification digest failed', error);
      return '';
    }
  }
}

export default NotificationMessageContent;
