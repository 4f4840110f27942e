/*
 * Checks how a favourites answer becomes list items and how a clicked item becomes a window
 * request. The first groups call the pure functions directly: uid-preserving parsing, month
 * grouping and the test for a current answer. The loader tests then run these rules together over
 * a fake `fetchPage`, where the id of the last loaded item is the cursor of the next request. They
 * cover paging, failure and answers that arrive after a reset or category change. The last groups
 * take an item through its encoding into the address of a viewer.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerIsCurrent, encodeFavData, FavLoader, favWindowRequest, groupByMonth, parseFavPage, quoteMessageUids, type FavRecord } from './favList';

const item = (id: number, type: number, extra: Partial<FavRecord> = {}) => ({ id, type, timestamp: 0, title: `t${id}`, ...extra });
const pageText = (items: object[], hasMore: boolean) => JSON.stringify({ code: 0, result: { items, hasMore } });

describe('reading a favourites page', () => {
  it('keeps every digit of a 64-bit message uid, and leaves other numbers and quoted uids alone', () => {
    // 9223372036854775807 is beyond the 2^53 up to which a JavaScript number is exact, so parsing
    // it bare would round it. The title holds the same key with escaped quotes: the backslash
    // before its closing quote keeps the pattern from matching, and the string stays intact.
    const text = '{"code":0,"result":{"items":[{"messageUid":9223372036854775807,"id":3,"title":"\\"messageUid\\":1"},{"messageUid" : "12","id":2}],"hasMore":false}}';
    const page = parseFavPage(text)!;
    expect(page.items.map((i) => [i.messageUid, i.id])).toEqual([['9223372036854775807', 3], ['12', 2]]);
    expect(quoteMessageUids('{"messageUid":-5}')).toBe('{"messageUid":"-5"}');
  });

  it('reads an answer without result as no page', () => {
    // Null differs from a page with no items: the loader turns null into the error state, whereas
    // an empty page ends the list.
    expect(parseFavPage('{"code":13,"message":"Not logged in"}')).toBeNull();
  });
});

describe('month groups', () => {
  // The middle of the month in local time matches the local calendar `groupByMonth` reads, so the
  // time zone cannot move an item into a neighbouring month.
  const at = (y: number, m: number) => ({ timestamp: new Date(y, m - 1, 15).getTime(), y, m });
  it('splits months and years, groups in the order of their first item', () => {
    // The two February 2024 items join although others stand between them, and the two Decembers
    // stay apart by year. December 2024 comes last because groups follow first appearance, not
    // date.
    const items = [at(2024, 2), at(2024, 1), at(2023, 12), at(2024, 2), at(2024, 12)];
    const groups = groupByMonth(items, (m) => `M${m}`);
    expect(groups.map((g) => [g.label, g.items.length])).toEqual([['M2 2024', 2], ['M1 2024', 1], ['M12 2023', 1], ['M12 2024', 1]]);
    expect(groups[0].items).toEqual([items[0], items[3]]);
  });
});

describe('which answers the list takes', () => {
  it.each([
    ['same generation and category', { generation: 1, category: 'all' }, { generation: 1, category: 'all' }, true],
    ['the page was shown again since', { generation: 1, category: 'all' }, { generation: 2, category: 'all' }, false],
    ['another category was chosen since', { generation: 1, category: 'file' }, { generation: 1, category: 'media' }, false],
  ])('%s', (_name, asked, now, current) => {
    expect(answerIsCurrent(asked, now)).toBe(current);
  });
});

describe('the favourites loader', () => {
  // The spy on `fetchPage` exposes the cursors asked for, and the `_seen` mark shows which items
  // passed through `decorate`.
  const loader = (pages: (cursor: number) => Promise<string>) => {
    const fetchPage = vi.fn(pages);
    const log = vi.fn();
    return { fetchPage, log, list: new FavLoader({ fetchPage, decorate: (i) => ({ ...i, _seen: true }), log }) };
  };

  it('pages past pages without an item of the category and keeps the other items', async () => {
    // Keys are cursors: page 0 ends with id 8, page 8 with id 7. Neither holds a file, so `load`
    // continues until the third page brings one of type 5, then stops at `more`.
    const pages: Record<number, string> = {
      0: pageText([item(9, 1), item(8, 3)], true),
      8: pageText([item(7, 1)], true),
      7: pageText([item(6, 5), item(5, 1)], true),
    };
    const { list, fetchPage } = loader(async (c) => pages[c]);
    list.setCategory('file');
    await list.load();
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([0, 8, 7]);
    expect(list.items.map((i) => [i.id, i._seen])).toEqual([[9, true], [8, true], [7, true], [6, true], [5, true]]);
    expect(list.state).toBe('more');
  });

  it('ends the list when a page brings no new cursor instead of asking again', async () => {
    // The first page moves the cursor to 4 without a media item, so a second is asked for. It is
    // empty, the cursor stays at 4, and the list completes although `hasMore` is true; otherwise
    // the loop would never end.
    const { list, fetchPage } = loader(async (c) => (c === 0 ? pageText([item(4, 1)], true) : pageText([], true)));
    list.setCategory('media');
    await list.load();
    expect(fetchPage).toHaveBeenCalledTimes(2);
    expect(list.state).toBe('complete');
  });

  it('ends a failed load in the error state, and a retry goes on from the same cursor', async () => {
    let fail = true;
    const { list, log, fetchPage } = loader(async () => {
      if (fail) throw new Error('offline');
      return pageText([item(1, 1)], false);
    });
    await list.load();
    expect([list.state, log.mock.calls.length]).toEqual(['error', 1]);
    fail = false;
    // Only `loading` and `complete` make `load` return early, so the error state allows a retry.
    // Nothing was loaded, so both requests use cursor 0.
    await list.load();
    expect([list.state, list.items.length, fetchPage.mock.calls.map((c) => c[0])]).toEqual(['complete', 1, [0, 0]]);
    const noResult = loader(async () => '{"code":13,"message":"Not logged in"}');
    await noResult.list.load();
    expect(noResult.list.state).toBe('error');
  });

  it('drops an answer asked before a reset or a category change', async () => {
    // Keeps the resolver of the latest request so the test decides when the answer arrives. `load`
    // calls `fetchPage` before its first wait, so `release` is already set when `load()` returns.
    let release: (text: string) => void = () => undefined;
    const { list } = loader(() => new Promise((r) => (release = r)));
    const first = list.load();
    list.reset();
    release(pageText([item(3, 1)], true));
    await first;
    expect([list.items, list.state]).toEqual([[], 'more']);

    const second = list.load();
    list.setCategory('file');
    // Had this answer been taken, the state would be `complete` and the item listed. `setCategory`
    // raised the generation during loading, so it is dropped and the list stays ready for a new
    // request.
    release(pageText([item(3, 1)], false));
    await second;
    expect([list.items, list.state]).toEqual([[], 'more']);
  });

  it('removes a deleted favourite by id', async () => {
    const { list } = loader(async () => pageText([item(2, 1), item(1, 5)], false));
    await list.load();
    list.remove(2);
    expect(list.items.map((i) => i.id)).toEqual([1]);
  });
});

describe('the viewer data parameter', () => {
  it('is URL-safe base64 without padding of the UTF-8 JSON, keeping a 64-bit uid and CJK text', () => {
    // The title mixes CJK with ASCII because `btoa` throws on characters above 255; the encoder
    // must turn the text into UTF-8 bytes first.
    const item = { id: 1, messageUid: '9223372036854775807', title: '会议纪要 ~~??>>' };
    const data = encodeFavData(item);
    expect(data).toMatch(/^[A-Za-z0-9_-]+$/);
    const back = Buffer.from(data.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
    expect(JSON.parse(back)).toEqual(item);
  });
});

describe('the viewer a click opens', () => {
  const route = (hash: string) => `http://app/index.html${hash}`;
  // The url is filled in by default because a picture or video without one opens no window.
  const fav = (type: number, extra: Partial<FavRecord> = {}) => ({ ...item(7, type), messageUid: '9223372036854775001', url: 'https://m/x', ...extra }) as FavRecord;
  // The last column is the uid in the payload. A uid of `0` identifies no message, so the key is
  // left out and reads as undefined.
  it.each([
    ['a text', fav(1), 'showCompositeMessageWindow', '#/message', '9223372036854775001'],
    ['a chat record', fav(11), 'showCompositeMessageWindow', '#/composite', '9223372036854775001'],
    ['a chat record saved from a selection (uid 0)', fav(11, { messageUid: '0' }), 'showCompositeMessageWindow', '#/composite', undefined],
    ['a picture', fav(3), 'showMultimediaPreviewWindow', '#/mmpreview', '9223372036854775001'],
    ['a video', fav(6), 'showMultimediaPreviewWindow', '#/mmpreview', '9223372036854775001'],
  ])('%s: its window, the favourite in the address, the uid that keys the window', (_label, shown, channel, hash, uid) => {
    const request = favWindowRequest(shown, route, 'dark');
    expect(request?.channel).toBe(channel);
    expect(request?.payload.url).toBe(`${route(hash)}?data=${encodeFavData(shown)}`);
    expect(request?.payload.messageUid).toBe(uid);
  });

  it('a file, a voice note and a picture without an address open no window', () => {
    // Types 5 and 2 have no viewer and fall to the default case, while the picture has one but
    // fails on its empty url.
    expect([fav(5), fav(2), fav(3, { url: '' })].map((f) => favWindowRequest(f, route, 'light'))).toEqual([undefined, undefined, undefined]);
  });
});
