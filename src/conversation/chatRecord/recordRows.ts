// How the chat-record page draws its entries: the content view of each, and where a portrait shows.

export type EntryViewName =
  | 'TextMessageContentView'
  | 'ImageMessageContentView'
  | 'FileMessageContentView'
  | 'VideoMessageContentView'
  | 'StickerMessageContentView'
  | 'CompositeMessageContentView'
  | 'UnsupportMessageContentView'
  | 'UnknownMessageContentView';

const BY_TYPE: Record<number, EntryViewName> = {
  1: 'TextMessageContentView',
  3: 'ImageMessageContentView',
  5: 'FileMessageContentView',
  6: 'VideoMessageContentView',
  7: 'StickerMessageContentView',
  11: 'CompositeMessageContentView',
  2: 'UnsupportMessageContentView',
  10: 'UnsupportMessageContentView',
  400: 'UnsupportMessageContentView',
  408: 'UnsupportMessageContentView',
};

export function entryViewName(contentType: number): EntryViewName {
  return BY_TYPE[contentType] ?? 'UnknownMessageContentView';
}

/** The first entry and every entry whose sender differs from the one before. */
export function showsPortrait(entries: readonly { from?: string }[], index: number): boolean {
  return index === 0 || entries[index]?.from !== entries[index - 1]?.from;
}

const POINTED: ReadonlySet<EntryViewName> = new Set(['TextMessageContentView', 'FileMessageContentView', 'UnknownMessageContentView']);

/** The one-message page's pointer: towards the sender's side for the kinds drawn as a bubble. */
export function bubbleArrow(contentType: number, direction: number): 'leftarrow' | 'rightarrow' | undefined {
  if (!POINTED.has(entryViewName(contentType))) return undefined;
  return direction === 1 ? 'leftarrow' : 'rightarrow';
}
