// The message a favourite stands for on the one-message page: the stored one while it is still the
// same message, else one rebuilt from the favourite, which then takes its sender and time from it.
import { Conversation } from '../../model/Conversation';
import { FavItem } from '../../model/FavItem';
import type { Message } from '../../model/Message';

export function favouriteMessage(fields: Record<string, unknown>, selfUid: string): Message {
  const item = Object.assign(new FavItem(), fields);
  item.conversation = new Conversation(Number(fields.convType), String(fields.convTarget ?? ''), Number(fields.convLine ?? 0));
  item.favType = Number(fields.type);
  const message = item.toMessage();
  // A rebuilt message has no sender: without one the page would show a stranger and no time.
  if (!message.from && typeof fields.sender === 'string' && fields.sender) {
    message.from = fields.sender;
    message.direction = fields.sender === selfUid ? 0 : 1;
  }
  if (!message.timestamp) message.timestamp = Number(fields.timestamp) || 0;
  return message;
}
