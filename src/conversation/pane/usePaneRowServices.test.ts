/*
 * Checks the favourite made from several selected messages in both directions, out to the server's
 * fields and back into messages. One record, built once by chatRecordForFav, feeds both tests, and
 * each converts it with FavItem.fromMessage. The second test then passes the saved title and data
 * through FavItem.fromServer, so it fails if the encoding and the decoding stop matching.
 */
import Long from 'long';
import { describe, expect, it } from 'vitest';
import { TextMessageContent } from '../../messages/TextMessageContent';
import { FavItem } from '../../model/FavItem';
import { b64_to_utf8 } from '../../util/base64';
import { stringValue } from '../../util/longUtil';
import { messageOf, SELF, single } from '../content/testing/sampleMessages';
import { chatRecordForFav } from './usePaneRowServices';

function text(line: string, uid: string) {
  const message = messageOf(new TextMessageContent(line));
  // Parsed from text because a JavaScript number is exact only up to 2^53, and the larger uid used
  // below would lose its last digits.
  message.messageUid = Long.fromString(uid);
  return message;
}

describe('a multi-selection saved as a favourite chat record', () => {
  const record = chatRecordForFav(single, 'Chat history of A and B', [text('first line', '42'), text('second line', '9223372036854775001')], SELF);

  it('goes to the server with no uid (0) and the record encoded in its data', () => {
    const fav = FavItem.fromMessage(record);
    expect(stringValue(fav.messageUid)).toBe('0');
    expect(fav.favType).toBe(11);
    expect(fav.title).toBe('Chat history of A and B');
    const json = b64_to_utf8(String(fav.data));
    expect(json).toContain('first line');
    expect(json).toContain('second line');
    // The entries' 64-bit uids keep every digit.
    expect(json).toContain('9223372036854775001');
  });

  it('comes back from the list as the same two messages', () => {
    const saved = FavItem.fromMessage(record);
    // Only title and data come from the saved favourite; the other fields are written by hand as a
    // server row would carry them.
    const listed = FavItem.fromServer({ id: 1, messageUid: '0', type: 11, title: saved.title, data: saved.data, convType: 0, convTarget: single.target, convLine: 0 });
    listed.favType = 11;
    const messages = (listed.toMessage().messageContent as unknown as { messages: { messageContent: { digest(): string } }[] }).messages;
    expect(messages.map((m) => m.messageContent.digest())).toEqual(['first line', 'second line']);
  });
});
