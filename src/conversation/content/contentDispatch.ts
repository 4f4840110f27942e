// Which view draws a message's content, tested top to bottom, first match wins; and whether its bubble
// carries a pointer on the sender's side.
import type { Message } from '../../model/Message';
import { MessageContentType as T } from '../../messages/MessageContentType';
import { CustomMessageContentType } from '../../messages/CustomMessageConfig';

/**
 * Names the two fallbacks as well as the specific views, so each return of `dispatchContent` is
 * checked against this union and a misspelt view name fails to compile.
 */
export type ContentViewName =
  | 'loading'
  | 'TextMessageContentView'
  | 'StreamingTextMessageContentView'
  | 'AudioMessageContentView'
  | 'ImageMessageContentView'
  | 'FileMessageContentView'
  | 'VideoMessageContentView'
  | 'StickerMessageContentView'
  | 'LinkMessageContentView'
  | 'CompositeMessageContentView'
  | 'CallStartMessageContentView'
  | 'ConferenceInviteMessageContentView'
  | 'UserCardMessageContentView'
  | 'TestCustomMessageContentView'
  | 'UnsupportMessageContentView'
  | 'UnknownMessageContentView';

export interface ContentDispatch {
  view: ContentViewName;
  arrow: boolean;
}

/**
 * `find` stops at the first row that holds the type, so a type entered twice would take the view
 * and pointer of its upper row and the lower one would have no effect. Several types can share a
 * row, as the audio row does.
 */
const TABLE: [types: number[], view: ContentViewName, arrow: boolean][] = [
  [[T.Text], 'TextMessageContentView', true],
  [[T.Streaming_Text_Generating, T.Streaming_Text_Generated], 'StreamingTextMessageContentView', true],
  [[T.Voice, 23], 'AudioMessageContentView', false],
  [[T.Image], 'ImageMessageContentView', false],
  [[T.File], 'FileMessageContentView', true],
  [[T.Video], 'VideoMessageContentView', false],
  [[T.Sticker], 'StickerMessageContentView', false],
  [[T.Link], 'LinkMessageContentView', true],
  [[T.Composite_Message], 'CompositeMessageContentView', false],
  [[T.VOIP_CONTENT_TYPE_START], 'CallStartMessageContentView', false],
  [[T.CONFERENCE_CONTENT_TYPE_INVITE], 'ConferenceInviteMessageContentView', false],
  [[T.UserCard], 'UserCardMessageContentView', true],
  [[CustomMessageContentType.MESSAGE_CONTENT_TYPE_CUSTOM_MESSAGE_TEST], 'TestCustomMessageContentView', true],
];

/** Types drawn by their summary alone; none in the conversation, the chat-record page has its own. */
export const UNSUPPORTED_TYPES: readonly number[] = [];

/** The content type of a message: the decoded content's, else the payload's. */
export function contentTypeOf(message: Message): number {
  // `??` falls through on null and undefined alone, so a decoded type of 0 is kept instead of
  // giving way to the payload's.
  return Number(message.messageContent?.type ?? message.content?.type ?? T.Unknown);
}

function notLoaded(message: Message): boolean {
  // Either flag is enough: the payload or the decoded content can mark the message.
  return !!(message.content as { notLoaded?: unknown } | undefined)?.notLoaded || !!message.messageContent?.notLoaded;
}

export function dispatchContent(message: Message, unsupported: readonly number[] = UNSUPPORTED_TYPES): ContentDispatch {
  // Tested before the type, so a text message still flagged gives 'loading' without a pointer, not
  // the text view with one.
  if (notLoaded(message)) return { view: 'loading', arrow: false };
  const type = contentTypeOf(message);
  const row = TABLE.find(([types]) => types.includes(type));
  if (row) return { view: row[1], arrow: row[2] };
  // Reached only by types without a row, so listing a type that `TABLE` holds does not change its
  // view. With the default empty list this never matches.
  if (unsupported.includes(type)) return { view: 'UnsupportMessageContentView', arrow: true };
  return { view: 'UnknownMessageContentView', arrow: true };
}
