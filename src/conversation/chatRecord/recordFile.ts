// The full entry list of a long chat record, which travels as a data file beside the inline entries.
import type { Message } from '../../model/Message';

type RecordContent = { remotePath?: string; localPath?: string; loaded?: boolean; _decodeMessages?(text: string): void };

/** Fetches and decodes the record's file when it has one not on this machine; true when entries grew. */
export async function loadMediaCompositeMessage(message: Message, localFileExists: (path: string) => boolean, fetcher: typeof fetch = fetch): Promise<boolean> {
  const content = message.messageContent as RecordContent | undefined;
  if (!content?.remotePath || content.loaded) return false;
  if (content.localPath && localFileExists(content.localPath)) return false;
  try {
    const reply = await fetcher(content.remotePath);
    if (!reply.ok) return false;
    content._decodeMessages?.(new TextDecoder().decode(await reply.arrayBuffer()));
    content.loaded = true;
    return true;
  } catch (error) {
    console.warn('[CompositeMessagePage] record file not fetched', error);
    return false;
  }
}
