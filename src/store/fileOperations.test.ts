/*
 * These tests run the store's file operations against recording fakes: a fake manager keeps the
 * messages sent, a fake file host keeps what was opened, asked or downloaded, and a list keeps
 * what went to the desktop host. A case builds a fresh store, calls a store method and then reads
 * those records, so nothing reaches a network or a real window. Downloads go out after a promise
 * for the window id, which is why such cases settle before they look. Whether the code believes it
 * runs in the desktop shell is one shared flag that is put back after each case. The thumbnail
 * size and duration helpers are tested directly, without a store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../base/Config';
import { ImageMessageContent } from '../messages/ImageMessageContent';
import { FileMessageContent } from '../messages/FileMessageContent';
import { VideoMessageContent } from '../messages/VideoMessageContent';
import { MessageStatus } from '../model/MessageStatus';
import { UserInfo } from '../model/UserInfo';
import { MAX_FILE_BYTES } from './fileOperations';
import { durationSeconds, smallestFittingJpeg, THUMBNAIL_MAX_CHARS } from './thumbnails';
import { makeOwnStore } from './testing/ownServicesFixture';
import { conversation, message } from './testing/fakeManager';
import { settle } from './testing/storeFixture';
import { expectedLogs } from '../util/testing/expectedLogs';

/**
 * Vitest moves the mock below above the imports, so the flag its factory reads must be hoisted
 * too; a plain constant would not be initialised yet.
 */
const host = vi.hoisted(() => ({ desktop: true }));
// The other exports of the module stay real. The flag is read at each call, not at import, so a
// test can leave the desktop shell halfway through.
vi.mock('../base/bridgeGateway', async (importActual) => ({ ...(await importActual<object>()), isDesktopHost: () => host.desktop }));

// Restoring mocks does not touch the plain flag object, so it is reset by hand; otherwise the
// lightbox case that clears it would change the cases after it.
afterEach(() => {
  vi.restoreAllMocks();
  host.desktop = true;
});

const bob = conversation(0, 'bob');
/**
 * The code under test treats type 5 as a secret chat, which brings in the stricter size rule and
 * the temporary-file path.
 */
const secret = conversation(5, 'sc');
const JPEG = 'data:image/jpeg;base64,';

/**
 * Builds a store whose thumbnailer answers from the arguments, since no real picture is decoded
 * here. A thumbnail left out resolves to undefined, which is how the store learns that none could
 * be made.
 */
function sending(thumbs: { image?: string; video?: string; seconds?: number } = {}) {
  const fx = makeOwnStore();
  fx.store.thumbnailer = {
    image: () => Promise.resolve(thumbs.image ? { thumbnail: thumbs.image, width: 640, height: 480 } : undefined),
    video: () => Promise.resolve(thumbs.video ? { thumbnail: thumbs.video, width: 320, height: 240 } : undefined),
    duration: () => Promise.resolve(thumbs.seconds ?? 0),
  };
  return fx;
}

/**
 * The size defaults to 10 bytes, far below the limit, so only the size cases need to pass one.
 */
const file = (name: string, size = 10) => ({ name, size, path: `/home/u/${name}` });

describe('sending files', () => {
  // The last column is the expected return value: true for a refusal, undefined when the message
  // went to the manager. The limit itself still passes, even in a secret chat without big-file
  // upload; one more byte is refused there whatever the server supports.
  it.each([
    ['one byte above the limit in a secret chat with big-file upload', secret, MAX_FILE_BYTES + 1, true, true],
    ['one byte above the limit without big-file upload', bob, MAX_FILE_BYTES + 1, false, true],
    ['one byte above the limit with big-file upload', bob, MAX_FILE_BYTES + 1, true, undefined],
    ['exactly the limit', secret, MAX_FILE_BYTES, false, undefined],
  ])('%s', async (_name, conv, size, big, refused) => {
    const fx = sending();
    const warnings = expectedLogs('warn');
    fx.manager.bigFiles = big;
    expect(await fx.store.sendFile(conv, file('a.zip', size))).toBe(refused);
    // A refusal must leave no message behind, not just return true.
    expect(fx.manager.sentMessages).toHaveLength(refused ? 0 : 1);
    expect(warnings()).toEqual(refused ? ['[store] file too big, and not support upload big file'] : []);
  });

  // The extension picks the kind, and a missing thumbnail turns a picture or video back into a
  // plain file. The mov case has a thumbnail and still goes as a file, so that extension does not
  // count as a sendable video. The upper-case PNG shows that case does not matter.
  it.each([
    ['Report.PNG with a thumbnail', 'Report.PNG', { image: `${JPEG}AAAA` }, ImageMessageContent],
    ['a picture without a thumbnail', 'photo.jpg', {}, FileMessageContent],
    ['clip.mov', 'clip.mov', { video: `${JPEG}BBBB` }, FileMessageContent],
    ['clip.mp4 without a frame', 'clip.mp4', {}, FileMessageContent],
    ['clip.mp4', 'clip.mp4', { video: `${JPEG}BBBB`, seconds: 2.0004 }, VideoMessageContent],
  ])('%s', async (_name, name, thumbs, kind) => {
    const fx = sending(thumbs);
    await fx.store.sendFile(bob, file(name));
    const content = fx.manager.sentMessages[0].messageContent;
    expect(content).toBeInstanceOf(kind);
    // The message carries bare base64: the data URL's prefix up to the comma is cut off, leaving
    // AAAA.
    if (content instanceof ImageMessageContent) expect([content.thumbnail, content.imageWidth, content.imageHeight]).toEqual(['AAAA', 640, 480]);
    // A length of 2.0004 seconds is rounded up to 3.
    if (content instanceof VideoMessageContent) expect([content.thumbnail, content.duration]).toEqual(['BBBB', 3]);
    if (content instanceof FileMessageContent) expect([content.name, content.size]).toEqual([name, 10]);
  });

  it('a video thumbnail too large for a message is replaced by the default one', async () => {
    // The limit counts the whole data URL. The 23 characters of prefix on top of a body of exactly
    // the limit push it over.
    const fx = sending({ video: JPEG + 'x'.repeat(THUMBNAIL_MAX_CHARS), seconds: 1 });
    const warnings = expectedLogs('warn');
    await fx.store.sendFile(bob, file('big.mp4'));
    const content = fx.manager.sentMessages[0].messageContent as VideoMessageContent;
    // The default is a data URL as well, so it is compared after the same cut at the comma.
    expect(content.thumbnail).toBe(Config.DEFAULT_THUMBNAIL_URL.slice(Config.DEFAULT_THUMBNAIL_URL.indexOf(',') + 1));
    expect(warnings()).toEqual(['[store] generated thumbnail is too large, use default thumbnail']);
  });

  it('a web address is sent as a remote file named after its last part', async () => {
    const fx = sending();
    await fx.store.sendFile(bob, 'https://files.test/a/b/notes.txt');
    const content = fx.manager.sentMessages[0].messageContent as FileMessageContent;
    // A remote file has no local path, and it reads back as an empty string here.
    expect([content.name, content.remotePath, content.localPath]).toEqual(['notes.txt', 'https://files.test/a/b/notes.txt', '']);
  });

  // The number is the callback's place once the message argument is cut off: 0 is prepared, 1
  // progress, 2 success, 3 failure. Both endings must clear the entry.
  it.each([['success', 2], ['failure', 3]] as const)('keeps an upload entry while the file goes and drops it on %s', async (_end, handler) => {
    const fx = sending();
    const calls: ((...args: unknown[]) => void)[][] = [];
    fx.manager.sendMessage = (...args: unknown[]) => void calls.push(args.slice(1) as never);
    await fx.store.sendFile(bob, file('a.zip'));
    const [prepared, progress] = calls[0];
    // Prepared has to run first, because it supplies the id under which the later progress reports
    // are filed.
    prepared(41, 0);
    progress(10, 100);
    progress(60, 100);
    expect(fx.store.getSendingStatus(41)).toEqual({ messageId: 41, progress: 60, total: 100 });
    // The second report replaces the first one's entry; two reports for id 41 must not leave two
    // rows.
    expect(fx.store.state.conversation!.sendingMessages).toHaveLength(1);
    calls[0][handler]();
    expect(fx.store.getSendingStatus(41)).toBeUndefined();
  });
});

describe('thumbnail sizes', () => {
  it('tries 200 px at 0.4, 0.3 and 0.2 before 160 px, down to 32 px, and gives up when nothing fits', () => {
    const tried: string[] = [];
    // The encoder notes each try and then answers with an image that is too long, so the search
    // has to walk the whole ladder.
    const none = smallestFittingJpeg((size, q) => (tried.push(`${size}@${q}`), JPEG + 'x'.repeat(THUMBNAIL_MAX_CHARS)));
    expect(none).toBeUndefined();
    expect(tried.slice(0, 4)).toEqual(['200@0.4', '200@0.3', '200@0.2', '160@0.4']);
    // Six sizes at three qualities each make 18 tries.
    expect(tried).toHaveLength(18);
    expect(tried.at(-1)).toBe('32@0.2');
    // Only one combination fits, which shows that the search stops at the first fit and returns
    // that very image.
    const fits = smallestFittingJpeg((size, q) => (size === 128 && q === 0.3 ? `${JPEG}ok` : JPEG + 'x'.repeat(THUMBNAIL_MAX_CHARS)));
    expect(fits).toBe(`${JPEG}ok`);
    // A short answer that is not a JPEG is refused too. A canvas falls back to PNG when it cannot
    // encode the type asked for.
    expect(smallestFittingJpeg(() => 'data:image/png;base64,AA')).toBeUndefined();
  });

  // Fractions round up, so a clip of 0.0001 seconds lasts 1, while whole numbers and zero stay as
  // they are.
  it.each([[2.0004, 3], [2, 2], [0.0001, 1], [0, 0]])('a video of %s s lasts %s s', (seconds, whole) => {
    expect(durationSeconds(seconds)).toBe(whole);
  });
});

describe('opening files', () => {
  // The name ends in html, which the browser could preview, so only the check on the address can
  // stop these.
  it.each([
    ['a file: address', 'file:///etc/passwd'],
    ['a script address', 'javascript:alert(1)'],
    ['a local-resource address', 'local-resource://x/notes.html'],
  ])('never hands %s to the system browser, whatever the name ends with', async (_label, url) => {
    const fx = makeOwnStore();
    // A refused address falls through to the download question; answering no ends the case there.
    fx.files.answer = false;
    await fx.store.openFileRecord({ name: 'page.html', url });
    expect(fx.files.external).toEqual([]);
  });

  it('opens a previewable record in the browser and asks before downloading the others', async () => {
    const fx = makeOwnStore();
    await fx.store.openFileRecord({ name: 'notes.txt', url: 'https://files.test/notes.txt' });
    expect(fx.files.external).toEqual(['https://files.test/notes.txt']);
    fx.files.answer = false;
    await fx.store.openFileRecord({ name: 'archive.zip', url: 'https://files.test/archive.zip' });
    expect(fx.files.confirms).toHaveLength(1);
    expect(fx.files.confirms[0]).toContain('archive.zip');
    expect(fx.files.downloads).toEqual([]);
    fx.files.answer = true;
    // This uid has 17 digits and is larger than a JavaScript number can hold exactly, so it must
    // travel as text to the host.
    const m = message(bob, { messageId: 4, messageUid: '12345678901234567', content: new FileMessageContent(null, 'https://files.test/archive.zip', 'archive.zip', 9) });
    await fx.store.openFileRecord({ message: m });
    // The request leaves only after the window id has resolved, some microtasks after the call
    // returns.
    await settle(2);
    expect(fx.sent.find((s) => s.channel === 'fileDownload')?.payload).toEqual({ messageUid: '12345678901234567', remotePath: 'https://files.test/archive.zip', fileName: 'archive.zip', windowId: 'window:1' });
    const entry = fx.store.getDownloadingMessageStatus('12345678901234567');
    // Until the host reports a size, the total is the largest exact integer, so the progress shows
    // as almost nothing.
    expect([String(entry?.messageUid), entry?.progress, entry?.total]).toEqual(['12345678901234567', 0, Number.MAX_SAFE_INTEGER]);
    expect(fx.store.isDownloadingMessage('12345678901234567')).toBe(true);
  });

  it('downloads a file record under a plain name, whatever folders the server puts in it', async () => {
    const fx = makeOwnStore();
    // The uid is 2^53 + 1. Turned into a number it would become 9007199254740992 and match another
    // message.
    fx.store.downloadFileRecord({ messageUid: '9007199254740993' as never, url: 'https://files.test/x', name: '../../.config/autostart/run.desktop' });
    await settle(2);
    expect(fx.sent.find((s) => s.channel === 'fileDownload')?.payload).toEqual({ messageUid: '9007199254740993', remotePath: 'https://files.test/x', fileName: 'run.desktop', source: 'file', windowId: 'window:1' });
    expect(String(fx.store.getDownloadingMessageStatus('9007199254740993')?.messageUid)).toBe('9007199254740993');
  });

  it('proposes a server-given file name only as a plain base name', async () => {
    const fx = makeOwnStore();
    fx.store.downloadMessageFile(message(bob, { messageId: 5, messageUid: '9', content: new FileMessageContent(null, 'https://files.test/x', '../../.config/autostart/run.desktop', 9) }));
    // With an empty name the address supplies it: the query is dropped, f/ is cut off and the
    // percent codes decode to 照.png.
    fx.store.downloadMessageFile(message(bob, { messageId: 6, messageUid: '10', content: new FileMessageContent(null, 'https://files.test/f/%E7%85%A7.png?sig=1', '', 9) }));
    await settle(2);
    expect(fx.sent.filter((s) => s.channel === 'fileDownload').map((s) => (s.payload as { fileName: string }).fileName)).toEqual(['run.desktop', '照.png']);
  });

  it('opens a secret file from a private temporary copy, never in the browser, and marks it read', async () => {
    const fx = makeOwnStore();
    const content = new FileMessageContent(null, 'http://127.0.0.1:4000?target=sc&url=x&token=t', 'plan.pdf', 4);
    const m = message(secret, { messageId: 8, messageUid: '77', content, direction: 1 });
    // The store looks a secret message up again by uid before opening it, so the manager has to
    // know it.
    fx.manager.storedByUid.set('77', m);
    const fetched: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url);
      return Promise.resolve(new Response(new Uint8Array([1, 2, 3, 4])));
    });
    await fx.store.openFileRecord({ message: m });
    // Stubbed globals are not undone by restoring mocks, so the real fetch is put back here.
    vi.unstubAllGlobals();
    expect(fx.files.external).toEqual([]);
    // The loopback address of the secret-media service, read by the app itself.
    expect(fetched).toHaveLength(1);
    expect(fetched[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\?target=sc&/);
    expect(fx.files.temp).toEqual([{ name: 'plan.pdf', size: 4 }]);
    expect(fx.files.opened).toEqual(['/private/tmp/plan.pdf']);
    // Direction 1 and a positive message id are both needed for the read mark; without either the
    // list would stay empty.
    expect(fx.manager.played).toEqual([8]);
    expect(m.status).toBe(MessageStatus.Played);
  });

  it('opens a downloaded file with the system; a vanished secret message opens nothing', async () => {
    const fx = makeOwnStore();
    const content = new FileMessageContent(null, 'https://files.test/a.zip', 'a.zip', 1);
    content.localPath = '/home/u/Downloads/a.zip';
    fx.files.existing.add('/home/u/Downloads/a.zip');
    expect(await fx.store.openLocalFile(message(bob, { messageId: 2, content }))).toBe(true);
    expect(fx.files.opened).toEqual(['/home/u/Downloads/a.zip']);
    // The manager has no message under uid 404, so opening stops before any fetch or browser call.
    const gone = message(secret, { messageId: 3, messageUid: '404', content: new FileMessageContent(null, 'http://x/y', 'y.pdf', 1) });
    await fx.store.openFileRecord({ message: gone });
    expect([fx.files.external, fx.files.temp]).toEqual([[], []]);
  });
});

describe('the preview window', () => {
  it('asks the host for the preview of a message, sized to the work area for a picture', () => {
    const fx = makeOwnStore();
    const content = new ImageMessageContent(null, 'https://m/p.png', 'TT');
    Object.assign(content, { imageWidth: 4000, imageHeight: 2000 });
    fx.store.openMultimediaPreview(message(bob, { messageId: 1, messageUid: '9007199254740993', content }), 2);
    fx.store.previewAttachment(message(bob, { messageId: 2, messageUid: '5', content: new FileMessageContent(null, 'https://m/a.zip', 'a.zip', 1) }));
    const asked = fx.sent.filter((s) => s.channel === 'showMultimediaPreviewWindow').map((s) => s.payload);
    // Fitting 4000 by 2000 into 1920 by 1080 takes the smaller factor, 0.48, and gives 1920 by
    // 960. The file message has no picture size, so its request carries none.
    expect(asked).toEqual([
      { url: '#/mmpreview?messageUid=9007199254740993&mmmIndex=2', messageUid: '9007199254740993', size: { width: 1920, height: 960 } },
      { url: '#/mmpreview?messageUid=5&mmmIndex=0', messageUid: '5' },
    ]);
  });

  it('outside the desktop shell opens the lightbox on the open list instead', () => {
    const fx = makeOwnStore();
    host.desktop = false;
    const pic = message(bob, { messageId: 1, messageUid: 1, content: new ImageMessageContent(null, 'https://m/1.png', 'TT') });
    fx.store.state.conversation!.currentConversationMessageList = [pic];
    fx.store.openMultimediaPreview(pic);
    expect(fx.sent).toEqual([]);
    expect(fx.store.state.conversation!.previewMediaIndex).toBe(0);
    // Outside the shell no message counts as downloading.
    expect(fx.store.isDownloadingMessage(1)).toBe(false);
  });
});

describe('lightbox, voice and records', () => {
  it('previews one image or all of the open list at the message, and closes on an empty list', () => {
    const fx = makeOwnStore();
    const pic = (id: number) => message(bob, { messageId: id, messageUid: id, content: new ImageMessageContent(null, `https://m/${id}.png`, 'TT') });
    // The message without media is left out, so the third row gets index 1 in the lightbox.
    fx.store.state.conversation!.currentConversationMessageList = [pic(1), message(bob, { messageId: 2 }), pic(3)];
    fx.store.previewMessage(pic(3), true);
    const cs = fx.store.state.conversation!;
    expect([cs.previewMediaItems.map((i) => i.src), cs.previewMediaIndex]).toEqual([['https://m/1.png', 'https://m/3.png'], 1]);
    expect(cs.previewMediaItems[0]).toEqual({ src: 'https://m/1.png', thumb: 'data:image/png;base64,TT', autoplay: true });
    fx.store.previewMedias([], 0);
    expect(cs.previewMediaIndex).toBeNull();
  });

  it('marks the previous voice message as stopped', () => {
    const fx = makeOwnStore();
    const first = message(bob, { messageId: 1 });
    // The flag is set by hand because starting a voice message only clears it on the previous one.
    first._isPlaying = true;
    fx.store.playVoice(first);
    fx.store.playVoice(message(bob, { messageId: 2 }));
    expect(first._isPlaying).toBe(false);
    expect(fx.store.state.conversation!.currentVoiceMessage?.messageId).toBe(2);
  });

  it('patches file records with sender, conversation, size and icon', async () => {
    const fx = makeOwnStore();
    fx.manager.users.set('bob', Object.assign(new UserInfo(), { uid: 'bob', displayName: 'Bob' }));
    fx.manager.fileRecords = [{ userId: 'bob', conversation: bob, name: 'a.pdf', size: 2048, timestamp: 0, messageUid: 1 }];
    const got: Record<string, unknown>[] = [];
    fx.store.getMyFileRecords(0, 20, (records) => got.push(...(records as never[])));
    await settle(2);
    expect(got[0]).toMatchObject({ _userDisplayName: 'Bob', _sizeStr: expect.stringContaining('2'), _fileIconName: expect.any(String) });
    expect(String(got[0]._conversationDisplayName)).toContain('Bob');
  });
});
