/*
 * Follows messages through sendConversationMessage, from being stored to ending as Sent or
 * SendFailure. On the upload road the core stores the message, uploads the bytes itself to an
 * address the module hands out, and then sends the saved message; on the direct road the module
 * takes the whole send and answers in stages. uploadRoad and directRoad build a fake module for
 * each, handlers() records the callbacks in one ordered log, and the tests finish uploads or
 * module answers by hand, using flush to let pending promises run. The remaining suites cover the
 * log command, content types, base names and uploads that belong to no message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../base/Config';
import { Conversation } from '../model/Conversation';
import { MessageStatus } from '../model/MessageStatus';
import type { Message } from '../model/Message';
import { ImageMessageContent } from '../messages/ImageMessageContent';
import { TextMessageContent } from '../messages/TextMessageContent';
import { baseName } from './localFiles';
import type { LocalFiles } from './localFiles';
import { makeCore, messageRecord } from './testing/coreFixture';
import { expectedLogs } from '../util/testing/expectedLogs';

const bob = new Conversation(0, 'bob', 0);
// A file the user picked, pasted or dropped: the window's own File object, with no path.
const picked = (size: number, name: string) => new File([new Uint8Array(size)], name);
/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets the
 * core's chained steps run on to the next thing the test controls, such as an open upload.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Set before each test because restoreAllMocks takes it away after each one.
  vi.spyOn(Config, 'getORVPlatform').mockReturnValue(7);
});
afterEach(() => vi.restoreAllMocks());

/**
 * One shared log keeps the order across the four callbacks, so a test can assert that a message
 * was prepared before it made progress or ended.
 */
function handlers() {
  const log: string[] = [];
  return {
    log,
    prepared: (id: number, ts: number) => log.push(`prepared ${id} ${ts}`),
    progress: (sent: number, total: number, id: number) => log.push(`progress ${sent}/${total} #${id}`),
    success: (uid: unknown, ts: unknown) => log.push(`success ${String(uid)} ${ts}`),
    failure: (code: number) => log.push(`failure ${code}`),
  };
}

/** A module that stores media messages and hands out upload addresses of the given storage kind. */
function uploadRoad(kind = 1, files?: LocalFiles, conversation = bob) {
  const fixture = makeCore(files ? { files } : {});
  const { host } = fixture;
  // Holds the content the module was last given. insertMessage sets it, updateMessage replaces it
  // and stored() builds the record from it, so getMessage reflects the remote address the core
  // writes after an upload.
  let payload: Record<string, unknown> = {};
  const stored = () => messageRecord({ conversation, from: 'alice', messageId: 50, status: 0, timestamp: 111, content: payload, direction: 0 });
  host.sync.insertMessage = (_c: string, _from: string, p: string) => {
    payload = JSON.parse(p);
    return JSON.stringify(stored());
  };
  host.sync.updateMessage = (_id: number, p: string) => void (payload = JSON.parse(p));
  host.sync.getMessage = () => JSON.stringify(stored());
  host.sync.updateMessageStatus = vi.fn();
  // The module knows of no send to cancel, so a true from the core has to come from its own
  // running upload.
  host.sync.cancelSendingMessage = () => false;
  // The values are the upload address, the final media address, the backup upload address and the
  // storage kind. For kind 1 the upload address packs three parts split by '?': the URL, the token
  // and the key.
  host.succeed('getUploadMediaUrl', 'http://media/upload?tok?key1', 'http://media/f/key1', '', kind);
  host.succeed('sendSavedMessage', '9001', 222);
  fixture.core.userId = 'alice';
  // Handed out as a function because the variable is reassigned with each write, and a plain
  // property would stay at the first empty object.
  return { ...fixture, payload: () => payload };
}

const statusesOf = (events: [string, unknown[]][]) =>
  events.filter(([n]) => n === 'msgStatusUpdate').map(([, a]) => (a[0] as Message).status);

describe('upload road (the module offers HTTP upload of large files)', () => {
  it('stores the message as Sending, uploads the bytes as a form, then sends the saved message', async () => {
    const { core, host, uploads, events, names, payload } = uploadRoad(1);
    const h = handlers();
    const content = new ImageMessageContent(picked(10, '照片 1.png'));
    core.sendConversationMessage(bob, content, [], h.prepared, h.progress, h.success, h.failure);
    // Checked before any await: the message is stored, shown and reported as prepared during the
    // call itself, and only the upload waits.
    expect(names()).toEqual(['sendMsg']);
    expect((events[0][1][0] as Message).status).toBe(MessageStatus.Sending);
    expect(h.log).toEqual(['prepared 50 111']);
    await flush();

    // The file name in percent-encoded UTF-8, with the space as %20. The same form is used for the
    // address request and for the content-disposition header, which keeps the header plain ASCII.
    const name = '%E7%85%A7%E7%89%87%201.png';
    expect(host.asyncCalls.find((c) => c.methodName === 'getUploadMediaUrl')?.methodArgs).toEqual([name, 1, 'image/png']);
    const [upload] = uploads;
    // Only the part before the first '?' is the URL to post to. The token and the key travel as
    // form fields instead.
    expect([upload.method, upload.url, upload.headers]).toEqual(['POST', 'http://media/upload', { 'content-disposition': `attachment; filename="${name}"` }]);
    const form = upload.body as FormData;
    expect([...form.keys()]).toEqual(['key', 'token', 'file']);
    expect([form.get('key'), form.get('token'), (form.get('file') as File).size]).toEqual(['key1', 'tok', 10]);
    // The running upload is registered under its message id and must be gone once it ends, whether
    // by success, failure or cancelling.
    expect(core.uploadingMap.has(50)).toBe(true);

    upload.events.progress(4, 10);
    upload.events.complete(200);
    expect(core.uploadingMap.size).toBe(0);
    expect(payload().remoteMediaUrl).toBe('http://media/f/key1');
    expect(host.asyncCalls.find((c) => c.methodName === 'sendSavedMessage')?.methodArgs).toEqual([50, 0]);
    // The content update comes first because the remote address is written into the stored message
    // before it is sent. The Sent status follows once the module has accepted the message.
    expect(names()).toEqual(['sendMsg', 'msgContentUpdate', 'msgStatusUpdate']);
    expect(statusesOf(events)).toEqual([MessageStatus.Sent]);
    expect(h.log).toEqual(['prepared 50 111', 'progress 4/10 #50', 'success 9001 222']);
  });

  it('uses the backup upload address off the main network', async () => {
    const { core, host, uploads } = uploadRoad(2);
    // Replaces the answer scripted by uploadRoad with one that has a backup address. Storage kind
    // 2 keeps the address whole, so the URLs can be compared directly.
    host.succeed('getUploadMediaUrl', 'http://main/put', 'http://media/f/1', 'http://backup/put', 2);
    core.init();
    // The last argument says whether the connection is on the main network. The core follows the
    // latest event, so the first message goes to the backup address and the second to the main
    // one.
    host.event('connectedToServer', 'im', '10.0.0.1', 80, false);
    core.sendConversationMessage(bob, new ImageMessageContent(picked(1, 'a.png')));
    await flush();
    host.event('connectedToServer', 'im', '10.0.0.1', 80, true);
    core.sendConversationMessage(bob, new ImageMessageContent(picked(1, 'b.png')));
    await flush();
    expect(uploads.map((u) => u.url)).toEqual(['http://backup/put', 'http://main/put']);
  });

  it('puts the raw bytes with their content type for other storage kinds', async () => {
    const { core, uploads } = uploadRoad(2);
    core.sendConversationMessage(bob, new ImageMessageContent(picked(3, 'a.JPG')));
    await flush();
    // For this kind the address is used as it stands, '?' parts included, and the extension is
    // matched without regard to case.
    expect([uploads[0].method, uploads[0].url, uploads[0].headers?.['content-type']]).toEqual(['PUT', 'http://media/upload?tok?key1', 'image/jpeg']);
  });

  it.each([
    ['HTTP 204', (u: { events: { complete(s: number): void } }) => u.events.complete(204)],
    ['a transport error', (u: { events: { fail(): void } }) => u.events.fail()],
  ])('ends as SendFailure with -1 after %s', async (_label, finish) => {
    const { core, host, uploads, events } = uploadRoad(1);
    const h = handlers();
    core.sendConversationMessage(bob, new ImageMessageContent(picked(2, 'a.png')), [], h.prepared, h.progress, h.success, h.failure);
    await flush();
    // The two table rows take differently shaped arguments, and the cast to never satisfies both.
    finish(uploads[0] as never);
    expect(host.sync.updateMessageStatus).toHaveBeenCalledWith(50, MessageStatus.SendFailure);
    expect(statusesOf(events)).toEqual([MessageStatus.SendFailure]);
    expect(h.log.at(-1)).toBe('failure -1');
    expect(core.uploadingMap.size).toBe(0);
  });

  it('cancelling aborts the running upload, answers true and fails the send once with -1', async () => {
    const { core, uploads } = uploadRoad(1);
    const h = handlers();
    core.sendConversationMessage(bob, new ImageMessageContent(picked(2, 'a.png')), [], h.prepared, h.progress, h.success, h.failure);
    await flush();
    // The failure is reported exactly once even though the upload is aborted as well. The second
    // cancel answers false, because the upload has left the map and the module has nothing to
    // cancel either.
    expect(core.cancelSendingMessage(50)).toBe(true);
    expect(uploads[0].aborted).toBe(true);
    expect(h.log.filter((l) => l.startsWith('failure'))).toEqual(['failure -1']);
    expect(core.cancelSendingMessage(50)).toBe(false);
  });

  it('a refused upload address ends in SendFailure with the module\'s code, uploading nothing', async () => {
    const { core, host, events, uploads } = uploadRoad(1);
    // Overrides the success scripted by uploadRoad. The module's own code 38 must reach the
    // handler, whereas failures found by the core itself are reported as -1.
    host.failWith('getUploadMediaUrl', 38);
    const h = handlers();
    core.sendConversationMessage(bob, new ImageMessageContent(picked(2, 'a.png')), [], h.prepared, h.progress, h.success, h.failure);
    await flush();
    expect(uploads).toEqual([]);
    expect(host.sync.updateMessageStatus).toHaveBeenCalledWith(50, MessageStatus.SendFailure);
    expect(statusesOf(events)).toEqual([MessageStatus.SendFailure]);
    expect(h.log.at(-1)).toBe('failure 38');
  });

  it('storage kind 0 ends in SendFailure instead of a message stuck in Sending', async () => {
    const { core, host, events, uploads } = uploadRoad(0);
    const errors = expectedLogs('error');
    const h = handlers();
    core.sendConversationMessage(bob, new ImageMessageContent(picked(2, 'a.png')), [], h.prepared, h.progress, h.success, h.failure);
    await flush();
    expect(uploads).toEqual([]);
    expect(errors()).toEqual(['[OrvCore] the upload address has storage kind 0; nothing can be uploaded']);
    // The message was already stored as Sending when the address came back, so the new status has
    // to be written to the module and raised to the views.
    expect(host.sync.updateMessageStatus).toHaveBeenCalledWith(50, MessageStatus.SendFailure);
    expect(statusesOf(events)).toEqual([MessageStatus.SendFailure]);
    expect(h.log.at(-1)).toBe('failure -1');
  });

  it('a local file that cannot be read ends in SendFailure', async () => {
    const files: LocalFiles = { readLocalFile: vi.fn(async () => Promise.reject(new Error('ENOENT'))), writeTempFile: vi.fn() };
    const { core, host, events } = uploadRoad(1, files);
    const errors = expectedLogs('error');
    const h = handlers();
    core.sendConversationMessage(bob, new ImageMessageContent('/home/alice/cat.png'), [], h.prepared, h.progress, h.success, h.failure);
    await flush();
    // A content built from a path has no File object, so the bytes come through readLocalFile,
    // which gets the path and its base name.
    expect(files.readLocalFile).toHaveBeenCalledWith('/home/alice/cat.png', 'cat.png');
    expect(errors()).toEqual(['[OrvCore] the file of message 50 could not be uploaded: ENOENT']);
    expect(host.sync.updateMessageStatus).toHaveBeenCalledWith(50, MessageStatus.SendFailure);
    expect(statusesOf(events)).toEqual([MessageStatus.SendFailure]);
    expect(h.log.at(-1)).toBe('failure -1');
  });

  it('raises no status update for chat rooms on failure', async () => {
    const room = new Conversation(2, 'room', 0);
    const { core, uploads, events } = uploadRoad(1, undefined, room);
    core.sendConversationMessage(room, new ImageMessageContent(picked(2, 'a.png')));
    await flush();
    // The upload fails with 500, but a conversation of type 2 gets no msgStatusUpdate, unlike the
    // other failures in this suite.
    uploads[0].events.complete(500);
    expect(statusesOf(events)).toEqual([]);
  });

  it('a secret chat uploads the bytes the module sealed, never the plain ones, then sends', async () => {
    const secret = new Conversation(5, 's1', 0);
    const { core, host, uploads } = uploadRoad(1, undefined, secret);
    const asked: unknown[][] = [];
    // The module's Buffer as the bridge carries it: its JSON form.
    host.sync.encodeSecretChatMediaData = (...args: unknown[]) => (asked.push(args), { type: 'Buffer', data: [9, 8, 7, 6, 5] });
    const h = handlers();
    core.sendConversationMessage(secret, new ImageMessageContent(new File([Uint8Array.from([1, 2, 3])], 'a.png')), [], h.prepared, h.progress, h.success, h.failure);
    await flush();
    // The module is given the conversation's target and the plain bytes 1, 2, 3 in base64, which
    // is AQID.
    expect(asked).toEqual([['s1', 'AQID']]);
    const file = (uploads[0].body as FormData).get('file') as File;
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([9, 8, 7, 6, 5]);
    uploads[0].events.complete(200);
    expect(h.log.at(-1)).toBe('success 9001 222');
  });

  it('a secret chat whose encryption gives no bytes fails with -1 before asking for an address', async () => {
    const secret = new Conversation(5, 's1', 0);
    const { core, host } = uploadRoad(1, undefined, secret);
    host.sync.encodeSecretChatMediaData = () => '';
    const errors = expectedLogs('error');
    const h = handlers();
    core.sendConversationMessage(secret, new ImageMessageContent(picked(2, 'a.png')), [], h.prepared, h.progress, h.success, h.failure);
    await flush();
    // The send stops before an address is requested. Falling back to the plain bytes would expose
    // the content of a secret chat.
    expect(host.asyncCalls.some((c) => c.methodName === 'getUploadMediaUrl')).toBe(false);
    expect(errors()).toEqual(['[OrvCore] secret-chat media could not be encrypted: no bytes']);
    expect(h.log.at(-1)).toBe('failure -1');
  });

  it('refuses media in TCP short-link mode without HTTP upload, storing nothing', () => {
    const { core, host } = uploadRoad(1);
    host.sync.isTcpShortLink = () => true;
    host.sync.isSupportBigFilesUpload = () => false;
    const errors = expectedLogs('error');
    const h = handlers();
    core.sendConversationMessage(bob, new ImageMessageContent('/x.png'), [], h.prepared, h.progress, h.success, h.failure);
    // There is no flush before this check: the refusal happens during the call, before anything is
    // stored, so the failure callback is the caller's only answer and no message is left behind.
    expect(h.log).toEqual(['failure -1']);
    expect(errors()).toEqual(['[OrvCore] TCP短连接不支持内置对象存储，请把对象存储切换到其他类型']);
    expect(host.callsOf('insertMessage')).toEqual([]);
  });
});

describe('direct road (the module uploads)', () => {
  function directRoad(files?: LocalFiles) {
    const fixture = makeCore(files ? { files } : {});
    const { host } = fixture;
    host.sync.isSupportBigFilesUpload = () => false;
    let answer!: (i: number, done: boolean, args?: unknown[]) => void;
    // The first argument of an answer names the stage: 0 prepared, 1 progress, 2 success, 3
    // failure, with the flag true on the last one. Stage 0 is answered before the stored record is
    // returned, and the function is kept so that a test can play the later stages.
    host.sendOp = (args, a) => {
      answer = a;
      a(0, false, [60, 333]);
      return JSON.stringify(messageRecord({ messageId: 60, timestamp: 333, from: 'alice', content: JSON.parse(args[1] as string) }));
    };
    // Holds a remote address that the sent contents lack, so a test can tell whether the core read
    // the message back after success.
    host.sync.getMessage = () => JSON.stringify(messageRecord({ messageId: 60, content: { type: 3, remoteMediaUrl: 'http://media/f/9', mediaType: 1 } }));
    fixture.core.userId = 'alice';
    return { ...fixture, answer: () => answer };
  }

  it('a text: prepared once from the synchronous answer, then Sent', async () => {
    const { core, host, events, answer } = directRoad();
    const h = handlers();
    core.sendConversationMessage(bob, new TextMessageContent('hi'), [], h.prepared, h.progress, h.success, h.failure);
    // The module reports id 60 twice, in its stage 0 answer and in the returned record, yet the
    // handler must run once.
    expect(h.log).toEqual(['prepared 60 333']);
    const sent = host.calls.length;
    answer()(2, true, ['42', 444]);
    await flush();
    expect(h.log).toEqual(['prepared 60 333', 'success 42 444']);
    expect(statusesOf(events)).toEqual([MessageStatus.Sent]);
    // A text has no remote address to learn, so success must cause no further calls to the module.
    expect(host.calls.length).toBe(sent);
  });

  it('the stored message shows from the synchronous answer, and the host\'s echo of it adds no second one', async () => {
    const { core, host, events, names } = directRoad();
    core.init();
    core.isLogined = true;
    core.sendConversationMessage(bob, new TextMessageContent('hi'));
    expect(names()).toEqual(['sendMsg']);
    const shown = events[0][1][0] as Message;
    expect([shown.messageId, shown.status, shown.from]).toEqual([60, 5, 'alice']);

    // The core has already shown message 60 itself, so this first echo is swallowed. The note is
    // used up by it, which is why a later echo of the same id is raised again.
    host.event('onSendMessage', JSON.stringify(messageRecord({ messageId: 60, from: 'alice' })));
    expect(names()).toEqual(['sendMsg']);
    // Another window's send, or the same id echoed again, still reaches this window.
    host.event('onSendMessage', JSON.stringify(messageRecord({ messageId: 61, from: 'alice' })));
    host.event('onSendMessage', JSON.stringify(messageRecord({ messageId: 60, from: 'alice' })));
    expect(events.filter(([n]) => n === 'sendMsg').map(([, a]) => (a[0] as Message).messageId)).toEqual([60, 61, 60]);
  });

  it('a picked file goes to its own temporary file under its base name, and success reads the content back', async () => {
    const written: string[] = [];
    const files: LocalFiles = {
      readLocalFile: vi.fn(),
      writeTempFile: vi.fn(async (name: string) => {
        written.push(name);
        // Each write gets its own numbered folder, so two files with the same name do not
        // overwrite each other before the module has read them.
        return `/tmp/send-${written.length}/${baseName(name)}`;
      }),
    };
    const { core, host, events } = directRoad(files);
    const sendArgs: unknown[][] = [];
    const answers: ((i: number, done: boolean, args?: unknown[]) => void)[] = [];
    // Wraps the scripted send to keep every answer function. directRoad remembers only the latest
    // one, and this test must answer the first of two sends.
    const original = host.sendOp!;
    host.sendOp = (args, a) => {
      sendArgs.push(args);
      answers.push(a);
      return original(args, a);
    };
    const h = handlers();
    core.sendConversationMessage(bob, new ImageMessageContent(picked(1, 'image.png')), [], h.prepared, h.progress, h.success, h.failure);
    core.sendConversationMessage(bob, new ImageMessageContent(picked(2, 'image.png')));
    await flush();
    expect(written).toEqual(['image.png', 'image.png']);
    const sentPaths = sendArgs.map((a) => JSON.parse(a[1] as string).localMediaPath);
    expect(sentPaths).toEqual(['/tmp/send-1/image.png', '/tmp/send-2/image.png']);
    // Two messages were sent but only the first was given handlers, so there is one line.
    expect(h.log).toEqual(['prepared 60 333']);
    answers[0](1, false, [1, 2]);
    answers[0](2, true, ['43', 555]);
    await flush();
    const update = events.find(([n]) => n === 'msgStatusUpdate')![1][0] as Message;
    // The address comes from getMessage, not from what was sent: after a media send succeeds, the
    // core reads the stored content back before raising the status.
    expect((update.messageContent as ImageMessageContent).remotePath).toBe('http://media/f/9');
    expect(h.log).toEqual(['prepared 60 333', 'progress 1/2 #60', 'success 43 555']);
  });

  it('a module failure marks SendFailure and reaches the failure handler with its code', async () => {
    const { core, events, answer } = directRoad();
    const h = handlers();
    core.sendConversationMessage(bob, new TextMessageContent('hi'), [], h.prepared, h.progress, h.success, h.failure);
    // Stage 3 ends the send, and its single argument is the code passed to the failure handler.
    answer()(3, true, [9]);
    await flush();
    expect(statusesOf(events)).toEqual([MessageStatus.SendFailure]);
    expect(h.log.at(-1)).toBe('failure 9');
  });

  it('cancelling asks the module, which ends the send as a failure', async () => {
    const { core, host, events, answer } = directRoad();
    // The module reports the failure from inside the cancel call, before that call returns. The
    // core must cope with this order and still answer true and fail once.
    host.sync.cancelSendingMessage = (id: number) => {
      answer()(3, true, [-1]);
      return id === 60;
    };
    const h = handlers();
    // With a remote address and no file there is no temporary file to wait for, so the send has
    // reached the module before the cancel that follows without a flush.
    core.sendConversationMessage(bob, new ImageMessageContent(null, 'http://media/f/1'), [], h.prepared, h.progress, h.success, h.failure);
    expect(core.cancelSendingMessage(60)).toBe(true);
    await flush();
    expect(statusesOf(events)).toEqual([MessageStatus.SendFailure]);
    expect(h.log).toEqual(['prepared 60 333', 'failure -1']);
  });

  it('a temporary file that cannot be written fails the send without storing it', async () => {
    const files: LocalFiles = { readLocalFile: vi.fn(), writeTempFile: vi.fn(async () => Promise.reject(new Error('EACCES'))) };
    const { core, host } = directRoad(files);
    const errors = expectedLogs('error');
    const h = handlers();
    core.sendConversationMessage(bob, new ImageMessageContent(picked(1, 'a.png')), [], h.prepared, h.progress, h.success, h.failure);
    await flush();
    expect(h.log).toEqual(['failure -1']);
    expect(errors()).toEqual(['[OrvCore] the attachment could not be sent: EACCES']);
    // The temporary file is written before the module sees the message, so here nothing has been
    // stored that would need a SendFailure status.
    expect(host.calls.some((c) => c.name === 'sendMessage')).toBe(false);
  });
});

describe('the hidden log command', () => {
  // Every row sends exactly the command text. Only the origin differs, and only text typed in the
  // composer may trigger the command, so forwarding or resending it stays an ordinary message.
  it.each([
    ['composer', 1],
    ['forward', 0],
    ['resend', 0],
    ['other', 0],
  ] as const)('text from %s consults the log command %i times', async (origin, times) => {
    // Resolving to undefined means the command was declined, so the send must carry on with the
    // text itself.
    const prepare = vi.fn(async () => undefined);
    const fixture = makeCore({ logCommand: { prepare } });
    fixture.host.sync.isSupportBigFilesUpload = () => false;
    // Returns the record without answering any stage, which shows that the returned record alone
    // is enough to run the prepared callback.
    fixture.host.sendOp = () => JSON.stringify(messageRecord({ messageId: 70 }));
    const prepared = vi.fn();
    fixture.core.sendConversationMessage(bob, new TextMessageContent(Config.SEND_LOG_COMMAND), [], prepared, undefined, undefined, undefined, origin);
    await flush();
    expect(prepare).toHaveBeenCalledTimes(times);
    // Declined or not consulted, the text goes out as typed.
    expect(prepared).toHaveBeenCalledWith(70, expect.any(Number));
  });
});

describe('upload helpers', () => {
  // The media type decides only when there is no name at all. A name without a usable extension,
  // such as 'photo.' or 'README', gives the generic type even for media type 1.
  it.each([
    [1, '', 'image/jpeg'],
    [2, '', 'audio/amr'],
    [3, '', 'video/mp4'],
    [4, '', 'application/octet-stream'],
    [1, 'photo.', 'application/octet-stream'],
    [1, 'README', 'application/octet-stream'],
    [1, 'A.PNG', 'image/png'],
  ])('_getContentType(%i, %j) is %s', (mediaType, name, type) => {
    expect(makeCore().core._getContentType(mediaType, name)).toBe(type);
  });

  // Both slash styles count as separators. A name with nothing usable left, such as '..' or an
  // empty one, becomes 'file', so the result can be joined to a folder without leaving it or
  // naming the folder itself.
  it.each([
    ['image.png', 'image.png'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.txt', 'c.txt'],
    ['..', 'file'],
    ['', 'file'],
  ])('baseName(%j) is %j', (name, base) => {
    expect(baseName(name)).toBe(base);
  });

  it('uploadMedia of base64 text uploads the decoded bytes under the given name, outside the upload map', async () => {
    const { core, host, uploads } = makeCore();
    host.succeed('getUploadMediaUrl', 'http://media/put/t/k', 'http://media/f/k', '', 2);
    const success = vi.fn();
    // The text before the comma is the data URL header and must be dropped. The rest decodes to
    // the four bytes 0, 1, 2, 3, hence the size of 4 below.
    core.uploadMedia('face.png', 'data:image/png;base64,AAECAw==', 5, success);
    await flush();
    expect(host.asyncCalls[0].methodArgs).toEqual(['face.png', 5, 'image/png']);
    expect((uploads[0].body as Blob).size).toBe(4);
    // The map is keyed by message id and this upload belongs to no message, so it stays empty even
    // while the upload is running.
    expect(core.uploadingMap.size).toBe(0);
    uploads[0].events.complete(200);
    // The caller gets the final media address, not the address the bytes were put to.
    expect(success).toHaveBeenCalledWith('http://media/f/k');
  });
});
