import { describe, expect, it } from 'vitest';
import { callRecordText, RINGING_WINDOW_MS } from './callRecordText';
import type { CallRecord } from './callRecordText';
import { voiceLabel, voiceSeconds, voiceWidth } from './voiceLength';
import { fileIconFor } from './fileTypeIcons';
import { thumbnailSrc } from './mediaSources';

/**
 * Wraps the key in brackets, so an expected text shows which keys were looked up and which parts,
 * such as the duration, were added untranslated.
 */
const t = (key: string) => `[${key}]`;
const NOW = 1_800_000_000_000;
/**
 * Ten minutes old by default, well past the 90 s ringing window, so status 0 reads as not answered
 * unless a row sets a later timestamp. `o` is spread last and therefore overrides direction,
 * status and timestamp.
 */
const record = (content: CallRecord['content'], o: Partial<CallRecord> = {}): CallRecord => ({ direction: 1, status: 1, timestamp: NOW - 10 * 60_000, content, ...o });

describe('call record text', () => {
  // The first row traced: (3,726,000 - 1,000) / 1000 is 3725 s, which is 1 h, 2 min and 5 s, hence
  // 01:02:05. When the end comes before the connect the difference is held at 0 and reads 00:00.
  it.each([
    ['video call of 3725 s', record({ audioOnly: false, connectTime: 1000, endTime: 3_726_000, status: 9 }), '[voip.video_call_duration] 01:02:05'],
    ['voice call of 59 s', record({ audioOnly: true, connectTime: 1000, endTime: 60_000 }), '[voip.voice_call_duration] 00:59'],
    ['65 s', record({ audioOnly: true, connectTime: 1000, endTime: 66_000 }), '[voip.voice_call_duration] 01:05'],
    ['voice call of 18 s whose connection was lost', record({ audioOnly: true, connectTime: 1000, endTime: 19_000, status: 18 }), '[voip.voice_call_duration] 00:18 · [voip.cut_off]'],
    ['video call whose other side lost its connection', record({ audioOnly: false, connectTime: 1000, endTime: 66_000, status: 19 }), '[voip.video_call_duration] 01:05 · [voip.cut_off]'],
    ['lost before it connected', record({ audioOnly: true, status: 18 }), '[contact.voice_call] [voip.cut_off]'],
    ['a network error after connecting keeps its plain length', record({ audioOnly: true, connectTime: 1000, endTime: 19_000, status: 12 }), '[voip.voice_call_duration] 00:18'],
    ['end before connect', record({ audioOnly: true, connectTime: 5000, endTime: 1000 }), '[voip.voice_call_duration] 00:00'],
    ['busy callee', record({ audioOnly: true, status: 10 }), '[contact.voice_call] [voip.peer_busy]'],
    ['media error', record({ audioOnly: true, status: 4 }), '[contact.voice_call]'],
    ['interrupted', record({ audioOnly: false, status: 16 }), '[contact.video_call]'],
    ['remote interrupted', record({ audioOnly: false, status: 17 }), '[contact.video_call]'],
    ['room full', record({ audioOnly: false, status: 15 }), '[contact.video_call] [voip.max_participants]'],
    ['old, never answered', record({ audioOnly: true, status: 0 }), '[contact.voice_call] [voip.not_answer]'],
    ['ringing now', record({ audioOnly: true, status: 0 }, { timestamp: NOW - 5000 }), '[contact.voice_call]'],
    ['running (connected, not ended)', record({ audioOnly: true, status: 0, connectTime: 1000 }), '[contact.voice_call]'],
    ['failed to send, whatever its times', record({ audioOnly: false, connectTime: 1, endTime: 99_000, status: 9 }, { direction: 0, status: 2 }), '[contact.video_call]'],
  ])('%s', (_name, r, expected) => {
    expect(callRecordText(r, NOW, 0, t)).toBe(expected);
  });

  it('judges "ringing" on the server clock', () => {
    // Stamped 40 s ago by the local clock; with the server 60 s ahead it was in truth 100 s ago.
    const r = record({ audioOnly: true, status: 0 }, { timestamp: NOW - 40_000 });
    // With no offset the age is 40 s, inside the window, so the call still counts as ringing and
    // shows its kind alone.
    expect(callRecordText(r, NOW, 0, t)).toBe('[contact.voice_call]');
    // The offset is taken off the timestamp, giving an age of 40 + 60 = 100 s, past the window, so
    // status 0 now adds its reason.
    expect(callRecordText(r, NOW, 60_000, t)).toBe('[contact.voice_call] [voip.not_answer]');
    // Ages of 40 s and 100 s would pass with many other limits between them, so the exact window
    // is pinned separately.
    expect(RINGING_WINDOW_MS).toBe(90_000);
  });
});

describe('voice bubble', () => {
  // The width stays at 70 for 3 s and 7 s and at 300 from 60 s on, while a length of 0 has no
  // width at all. A fraction counts as a full second: 2.2 reads 0:03.
  it.each([
    [0, '0:00', null],
    [3, '0:03', 70],
    [7, '0:07', 70],
    [30, '0:30', 150],
    [60, '1:00', 300],
    [75, '1:15', 300],
    [600, '10:00', 300],
    [2.2, '0:03', 70],
  ])('%s s reads %s and is %s px wide', (duration, label, width) => {
    // Label and width both start from the normalised seconds, not from the raw duration, so the
    // two agree on a fractional length.
    const seconds = voiceSeconds(duration);
    expect(voiceLabel(seconds)).toBe(label);
    expect(voiceWidth(seconds)).toBe(width);
  });

  it('takes no length from a missing or broken duration', () => {
    for (const d of [undefined, null, 'x', -5, Number.NaN]) expect(voiceSeconds(d)).toBe(0);
  });
});

describe('file icons and picture boxes', () => {
  // Case is ignored and the last extension decides, so a name ending in .tar.gz is looked up by gz
  // and gets the unknown icon. A bare "pdf" without a dot still finds its icon.
  it.each([
    ['Report.PDF', 'pdf.png'],
    ['movie.mkv', 'video.png'],
    ['archive.tar.gz', 'unknow.png'],
    ['pdf', 'pdf.png'],
    ['photo.jpg', 'image.png'],
    ['notes.txt', 'text.png'],
    ['deck.pptx', 'ppt.png'],
    ['', 'unknow.png'],
    [undefined, 'unknow.png'],
    ['a.DOCX', 'word.png'],
  ])('%s gets %s', (name, icon) => {
    const found = fileIconFor(name);
    expect(found.name).toBe(icon);
    // The source is inline SVG data even though the icon's name ends in .png; the name serves as a
    // label, not as the format.
    expect(found.src).toMatch(/^data:image\/svg\+xml/);
  });

  it('accepts only picture data as an inline thumbnail', () => {
    // Bare base64 is given a JPEG prefix, a picture data address passes unchanged, and other input
    // gives the empty string.
    expect(thumbnailSrc('QUJD')).toBe('data:image/jpeg;base64,QUJD');
    expect(thumbnailSrc('data:image/png;base64,QUJD')).toBe('data:image/png;base64,QUJD');
    expect(thumbnailSrc('data:text/html,<script>')).toBe('');
    expect(thumbnailSrc('javascript:alert(1)')).toBe('');
    expect(thumbnailSrc(undefined)).toBe('');
  });
});
