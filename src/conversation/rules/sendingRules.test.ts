/*
 * Checks three sending rules without a window or a real manager: what a drop leads to, how a
 * failed message is resent, and when history paging turns to the server. Drops are decided from a
 * plain object, so those checks are synchronous. The other two use fakes that record the calls
 * they get: the resend fake keeps the callbacks for the test to fire, while the paging fake
 * answers from a prepared list. The recorded calls are compared along with the result.
 */
import { describe, expect, it } from 'vitest';
import { conversation, message } from '../../store/testing/fakeManager';
import { ConversationType } from '../../model/ConversationType';
import { MessageStatus } from '../../model/MessageStatus';
import type { Message } from '../../model/Message';
import { FILE_BUBBLE_DRAG_TYPE, VIDEO_BUBBLE_DRAG_TYPE, decideDrop } from './drops';
import type { DataTransferLike } from './drops';
import { resendMessage } from './resend';
import { loadHistoryPage } from './historyPaging';

/**
 * Folders are given as indexes into files, because a dropped folder shows up in the file list as
 * well and its entry is what tells it apart. With files ['a.txt', 'dir'] and folders [1], the
 * second item answers isDirectory true and isFile false.
 */
function transfer(fields: { files?: string[]; folders?: number[]; data?: Record<string, string> }): DataTransferLike {
  const files = (fields.files ?? []).map((name) => ({ name, size: 1 }));
  const items = files.map((_f, i) => ({ kind: 'file', webkitGetAsEntry: () => ({ isFile: !(fields.folders ?? []).includes(i), isDirectory: (fields.folders ?? []).includes(i) }) }));
  return { files, items, getData: (type) => fields.data?.[type] ?? '' };
}

describe('drops', () => {
  // One record serves under the app's drag type and as plain text, so a different outcome comes
  // from the type or the target, not from the content.
  const bubble = JSON.stringify({ url: 'https://media.example/f/1', name: 'report.pdf', size: 42 });
  it.each([
    ['the app\'s own file bubble on a row is sent at once', 'row', transfer({ data: { [FILE_BUBBLE_DRAG_TYPE]: bubble, text: bubble } }), { kind: 'bubble' }],
    ['the app\'s own video bubble on a row is sent at once', 'row', transfer({ data: { [VIDEO_BUBBLE_DRAG_TYPE]: 'https://m.example/v.mp4', URL: 'https://m.example/v.mp4' } }), { kind: 'bubble-url', url: 'https://m.example/v.mp4' }],
    ['a bubble type on the pane is asked like any drop', 'pane', transfer({ data: { [FILE_BUBBLE_DRAG_TYPE]: bubble } }), { kind: 'ask' }],
    ['the same record as plain text from elsewhere is asked first', 'row', transfer({ data: { text: bubble } }), { kind: 'ask' }],
    ['a bubble record pointing at a local file is no bubble', 'row', transfer({ data: { [FILE_BUBBLE_DRAG_TYPE]: JSON.stringify({ url: 'file:///etc/passwd' }) } }), { kind: 'nothing' }],
    ['a link on a row is asked first', 'row', transfer({ data: { URL: 'https://example.com/a.zip' } }), { kind: 'ask' }],
    ['a folder as a later entry is refused', 'row', transfer({ files: ['a.txt', 'dir'], folders: [1] }), { kind: 'refuse', reason: 'folder' }],
    ['a folder on the pane is refused', 'pane', transfer({ files: ['dir', 'a.txt'], folders: [0] }), { kind: 'refuse', reason: 'folder' }],
    ['a program in capitals is refused', 'pane', transfer({ files: ['a.txt', 'SETUP.EXE'] }), { kind: 'refuse', reason: 'unsupported' }],
    ['a program on a row is refused', 'row', transfer({ files: ['setup.exe'] }), { kind: 'refuse', reason: 'unsupported' }],
    ['six files on a row are refused', 'row', transfer({ files: ['1', '2', '3', '4', '5', '6'] }), { kind: 'refuse', reason: 'limit' }],
    ['text with nothing to send on a row does nothing', 'row', transfer({ data: { text: 'hello' } }), { kind: 'nothing' }],
  ])('%s', (_label, target, t, expected) => {
    // A partial match: the cases name the kind and the telling fields, and the plan inside an ask
    // is left to the tests below.
    expect(decideDrop(t, target as 'pane' | 'row')).toMatchObject(expected);
  });

  it('five files are confirmed and sent; six on the pane are confirmed, then only warned about', () => {
    const five = decideDrop(transfer({ files: ['1', '2', '3', '4', '5'] }), 'pane');
    expect(five).toMatchObject({ kind: 'ask', plan: { warn: undefined } });
    expect(five.kind === 'ask' && five.plan.files.length).toBe(5);
    const six = decideDrop(transfer({ files: ['1', '2', '3', '4', '5', '6'] }), 'pane');
    // The empty array has to match exactly, so none of the six files may slip into the plan, not
    // even the first five.
    expect(six).toMatchObject({ kind: 'ask', plan: { files: [], warn: 'limit' } });
  });

  it('a dropped picture address on the pane is fetched; other addresses are not', () => {
    expect(decideDrop(transfer({ data: { URL: 'https://x.example/p.JPG' } }), 'pane')).toMatchObject({ kind: 'ask', plan: { imageUrl: 'https://x.example/p.JPG' } });
    expect(decideDrop(transfer({ data: { URL: 'https://x.example/p.html' } }), 'pane')).toMatchObject({ kind: 'ask', plan: { imageUrl: '' } });
  });

  it('a record from a row drop takes its name from the address when it has none', () => {
    const d = decideDrop(transfer({ data: { text: JSON.stringify({ url: 'https://m.example/dir/file.bin?x=1' }) } }), 'row');
    expect(d).toMatchObject({ kind: 'ask', plan: { remote: { url: 'https://m.example/dir/file.bin?x=1', name: 'file.bin', size: 0 } } });
  });
});

describe('resend', () => {
  function failedMessage(): Message {
    return message(conversation(ConversationType.SecretChat, 'peer'), { messageId: 41, direction: 0, status: MessageStatus.SendFailure });
  }

  // Sends and deletes go into one log, so their order can be checked and not just that both
  // happened. sendMessage never answers by itself: the test fires prepared or failure from calls.
  function recorder() {
    const log: string[] = [];
    const calls: { prepared?: (id: number, ts: number) => void; failure?: (code: number) => void; message: Message }[] = [];
    return {
      log,
      calls,
      manager: {
        sendMessage: (m: Message, prepared?: (id: number, ts: number) => void, _p?: unknown, _s?: unknown, failure?: (code: number) => void) => {
          log.push('send');
          calls.push({ prepared, failure, message: m });
        },
        deleteMessage: (id: number) => {
          log.push(`delete ${id}`);
          return true;
        },
      },
    };
  }

  it('a refused resend keeps the failed message', async () => {
    const r = recorder();
    const done = resendMessage(r.manager, failedMessage());
    // resendMessage calls the manager synchronously inside its promise, so calls[0] is there
    // already. Awaiting the promise before a callback is fired would hang the test.
    r.calls[0].failure?.(-1);
    expect(await done).toEqual({ ok: false, code: -1 });
    expect(r.log).toEqual(['send']);
  });

  it('the failed copy goes only once the new one is stored', async () => {
    const r = recorder();
    const failed = failedMessage();
    const done = resendMessage(r.manager, failed);
    expect(r.log).toEqual(['send']);
    expect(r.calls[0].message).not.toBe(failed);
    expect(r.calls[0].message.messageContent).toBe(failed.messageContent);
    // 42 is above 0 and differs from 41, so the new copy counts as stored and 41 is deleted before
    // the promise resolves.
    r.calls[0].prepared?.(42, 1);
    expect(await done).toEqual({ ok: true });
    expect(r.log).toEqual(['send', 'delete 41']);
    // A failure reported after storing changes nothing: the promise is settled, and no second send
    // or delete follows.
    r.calls[0].failure?.(5);
    expect(r.log).toEqual(['send', 'delete 41']);
  });
});

describe('history paging', () => {
  function pager(answers: ('loaded' | 'complete')[]) {
    const asked: boolean[] = [];
    return {
      asked,
      loadConversationHistoryMessages(loaded: () => void, complete: () => void, remote: boolean) {
        asked.push(remote);
        const answer = answers.shift();
        // The answer arrives after the call has returned. Once the list is used up, shift gives
        // undefined, which counts as complete, so a surplus request still gets an answer and shows
        // up in asked.
        queueMicrotask(answer === 'loaded' ? loaded : complete);
      },
    };
  }

  it.each([
    ['an empty first local page asks the server once', false, ['complete', 'loaded'], 'loaded', [false, true]],
    ['an empty first local page and an empty server page complete', false, ['complete', 'complete'], 'complete', [false, true]],
    ['a local page that brought rows stops there', false, ['loaded'], 'loaded', [false]],
    ['a server page that finds nothing completes at once', true, ['complete'], 'complete', [true]],
  ])('%s', async (_label, remote, answers, result, asked) => {
    // The list is copied because the pager empties the array it is given, and the table's own row
    // should stay whole.
    const p = pager([...answers] as ('loaded' | 'complete')[]);
    expect(await loadHistoryPage(p, remote)).toBe(result);
    expect(p.asked).toEqual(asked);
  });
});
