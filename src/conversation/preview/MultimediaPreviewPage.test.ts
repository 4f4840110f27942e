// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ImageMessageContent } from '../../messages/ImageMessageContent';
import { VideoMessageContent } from '../../messages/VideoMessageContent';
import type { Message } from '../../model/Message';
import { conversation, message } from '../../store/testing/fakeManager';
import { makeViewFixture, mountView } from '../testing/viewFixture';
import type { ViewFixture } from '../testing/viewFixture';
import MultimediaPreviewPage from './MultimediaPreviewPage.vue';
import { escape, utf8_to_b64 } from '../../util/base64';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this record to exist
 * by then. It collects what the page asks of its window.
 */
const win = vi.hoisted(() => ({ sent: [] as string[], hidden: 0, sizes: [] as [number, number][] }));
vi.mock('../../client/platform', () => ({
  isDesktopHost: () => true,
  currentWindow: {
    send: (channel: string) => win.sent.push(channel),
    hide: () => win.hidden++,
    setSize: (w: number, h: number) => win.sizes.push([w, h]),
  },
  screen: {
    getCursorScreenPoint: () => ({ x: 0, y: 0 }),
    // This work area decides the expected window size: a 2000 x 1000 picture is limited by the
    // width, 1000 / 2000 = 0.5, and becomes 1000 x 500.
    getDisplayNearestPoint: () => ({ workArea: { x: 0, y: 0, width: 1000, height: 800 } }),
  },
}));

/**
 * The part of the component instance the tests read or call directly; a renamed member shows up
 * here only when a test runs, because the instance is cast.
 */
type Page = {
  message: Message | null;
  mediaLoaded: boolean;
  hasMoreOldMediaMessage: boolean;
  hasMoreNewMediaMessage: boolean;
  previewNextMessage(before: boolean): void;
  download(): void;
};
/**
 * A recorded request for neighbouring media. The test holds its success callback and so decides
 * when, and in which order, answers arrive.
 */
type Asked = { before: boolean; success: (m: Message[]) => void };

const single = conversation(0, 'bob');
const secret = conversation(5, 'sc');
/**
 * The id also sets the uid and the timestamp, so a higher id is a newer message. The uid has 17
 * digits, beyond what a JavaScript number holds exactly.
 */
const picture = (conv: ReturnType<typeof conversation>, id: number, content = new ImageMessageContent(null, `https://m/${id}.png`, 'VFQ=')) =>
  message(conv, { messageId: id, messageUid: `9000000000000000${id}`, timestamp: id * 1000, content });

/**
 * Order matters: the message is stored, the address set and the manager's methods replaced before
 * mounting, because the page resolves its message from the address as it starts.
 */
function open(fx: ViewFixture, shown: Message) {
  (fx.manager as unknown as { storedByUid: Map<string, Message> }).storedByUid.set(String(shown.messageUid), shown);
  window.location.hash = `#/mmpreview?messageUid=${String(shown.messageUid)}&mmmIndex=0`;
  const asked: Asked[] = [];
  const played: number[] = [];
  Object.assign(fx.manager, {
    getMessagesByTimestampV2: (_c: unknown, _types: number[], _ts: unknown, before: boolean, _n: number, _u: string, success: (m: Message[]) => void) => asked.push({ before, success }),
    setMediaMessagePlayed: (id: number) => played.push(id),
  });
  const wrapper = mountView(MultimediaPreviewPage, fx, {});
  return { wrapper, page: wrapper.vm as unknown as Page, asked, played };
}

/**
 * Sent to the window, so no element needs focus. The keyCode is assigned to the finished event
 * because the page's actions are chosen by key code.
 */
const keyup = (keyCode: number) => window.dispatchEvent(Object.assign(new KeyboardEvent('keyup', { bubbles: true }), { keyCode }) as KeyboardEvent);

// The record is shared by the whole module, so counts from one test would otherwise add to the
// next.
beforeEach(() => {
  win.sent = [];
  win.hidden = 0;
  win.sizes = [];
});
// The menu is searched for in the whole document, so markup left behind by one test could satisfy
// a search in another.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('media preview window', () => {
  it('shows the addressed picture, sized to fit the work area once it has loaded, and steps by the arrow keys', async () => {
    const fx = makeViewFixture();
    const { wrapper, page, asked } = open(fx, picture(single, 2));
    expect(page.message?.messageId).toBe(2);
    expect(wrapper.find('[data-testid=mm-preview-thumbnail]').attributes('src')).toBe('data:image/jpeg;base64,VFQ=');
    const img = wrapper.find('[data-testid=mm-preview-image]');
    // No picture is really decoded in this environment, so the natural size is set by hand before
    // the load event that makes the page read it.
    Object.defineProperty(img.element, 'naturalWidth', { value: 2000 });
    Object.defineProperty(img.element, 'naturalHeight', { value: 1000 });
    await img.trigger('load');
    expect(page.mediaLoaded).toBe(true);
    expect(win.sizes).toEqual([[1000, 500]]);

    keyup(37);
    keyup(39);
    // Left arrow (37) asks for older media and right arrow (39) for newer; neither request is
    // answered yet.
    expect(asked.map((a) => a.before)).toEqual([true, false]);
    // The newer answer comes first and is shown; the older one, asked about the first picture, is dropped.
    asked[1]!.success([picture(single, 3)]);
    await nextTick();
    asked[0]!.success([picture(single, 1)]);
    // The picture has changed but its own load event has not fired, so mediaLoaded is back to
    // false.
    expect([page.message?.messageId, page.mediaLoaded]).toEqual([3, false]);
    page.previewNextMessage(false);
    // An empty answer marks the end in the direction asked about: the next button goes away while
    // the older direction stays open.
    asked[2]!.success([]);
    await nextTick();
    expect([page.hasMoreNewMediaMessage, page.hasMoreOldMediaMessage]).toEqual([false, true]);
    expect(wrapper.find('[data-testid=mm-preview-next]').exists()).toBe(false);
    // Stepping back to picture 2 means that a newer one exists again, so the flag cleared above
    // must be restored.
    page.previewNextMessage(true);
    asked[3]!.success([picture(single, 2)]);
    await nextTick();
    expect(page.hasMoreNewMediaMessage).toBe(true);

    // Replaced so that nothing is downloaded; the recorded call shows which message would be
    // saved.
    const saved = vi.spyOn(fx.store, 'downloadMessageFile').mockImplementation(() => undefined);
    await wrapper.find('[data-testid=mm-preview-image]').trigger('contextmenu');
    // Looked up in the document and not in the wrapper, so the test does not depend on the menu
    // being rendered inside the page's own element.
    expect(document.querySelector('[data-testid=mm-preview-menu]')).not.toBeNull();
    (document.querySelector('[data-testid=mm-preview-save]') as HTMLElement).click();
    await nextTick();
    expect(saved.mock.calls.map(([m]) => m.messageId)).toEqual([2]);
    expect(document.querySelector('[data-testid=mm-preview-menu]')).toBeNull();
    // With a picture shown, Space closes: the page sends 'unload' and hides its window once.
    keyup(32);
    expect([win.sent, win.hidden]).toEqual([['unload'], 1]);
    wrapper.unmount();
  });

  it('in a secret chat offers no menu, no saving and no dragging, marks the medium played, and closes when it burns', async () => {
    const fx = makeViewFixture();
    const { wrapper, page, played } = open(fx, picture(secret, 7));
    const img = wrapper.find('[data-testid=mm-preview-image]');
    expect(img.attributes('draggable')).toBe('false');
    await img.trigger('load');
    // The medium counts as played once it has loaded, not merely when the page opens.
    expect(played).toEqual([7]);
    await img.trigger('contextmenu');
    expect(document.querySelector('[data-testid=mm-preview-menu]')).toBeNull();
    const saved = vi.spyOn(fx.store, 'downloadMessageFile').mockImplementation(() => undefined);
    // Called directly, past the missing menu, to show that the method itself refuses for a secret
    // chat.
    page.download();
    expect(saved).not.toHaveBeenCalled();
    // The event carries message ids. 99 is not the shown message and must leave the window open; 7
    // is, and closes it.
    fx.manager.emit('secretChatMessageBurned', [99]);
    expect(win.hidden).toBe(0);
    fx.manager.emit('secretChatMessageBurned', [7]);
    // The message is cleared as well as the window hidden, so the burned picture is no longer held
    // by the page.
    expect([page.message, win.sent, win.hidden]).toEqual([null, ['unload'], 1]);
    wrapper.unmount();
  });

  it('a secret video hides its download control and picture-in-picture; Space plays and pauses it; Esc closes before any message', async () => {
    const fx = makeViewFixture();
    const { wrapper } = open(fx, picture(secret, 8, new VideoMessageContent(null, 'https://m/8.mp4', 'VFQ=', 3)));
    const video = wrapper.find('[data-testid=mm-preview-video]');
    // An empty string means the boolean attribute is present; it would be undefined if it were
    // missing.
    expect([video.attributes('controlslist'), video.attributes('disablepictureinpicture'), video.attributes('draggable')]).toEqual(['nodownload', '', 'false']);
    const el = video.element as HTMLVideoElement;
    // Playback is simulated with this flag. The getter lets the page see the current value at each
    // key press, so the same key can alternate between play and pause.
    let paused = true;
    Object.defineProperty(el, 'paused', { get: () => paused });
    el.play = () => ((paused = false), Promise.resolve());
    el.pause = () => void (paused = true);
    keyup(32);
    expect(paused).toBe(false);
    keyup(32);
    // For a video, Space toggles playback and must not close the window, unlike for a picture.
    expect([paused, win.hidden]).toEqual([true, 0]);
    // Must come before the second page is mounted: both take keys from the window, and the single
    // hide expected below would otherwise be counted twice.
    wrapper.unmount();

    // The new fixture holds no message with this uid, so the page stays in its loading state.
    window.location.hash = '#/mmpreview?messageUid=12345&mmmIndex=0';
    const empty = mountView(MultimediaPreviewPage, makeViewFixture(), {});
    expect(empty.find('[data-testid=mm-preview-loading]').text()).toBe('Loading...');
    // Stepping without a message must do nothing; only Esc, sent next, accounts for the one hide.
    keyup(39);
    keyup(27);
    expect(win.hidden).toBe(1);
    empty.unmount();
  });

  it('shows a picture or video favourite handed over in the address and steps through its conversation', async () => {
    const fx = makeViewFixture();
    // Encodes a favourite as the address carries it: JSON, then base64 of its UTF-8 bytes, then
    // escaped for the query. Given fields replace the defaults whole, so the video case's data has
    // a duration and no thumb.
    const fav = (fields: object) => `#/mmpreview?data=${escape(utf8_to_b64(JSON.stringify({ messageUid: '77', type: 3, timestamp: 5000, convType: 0, convTarget: 'bob', convLine: 0, sender: 'bob', url: 'https://m/fav.png', thumbUrl: '', data: { thumb: 'VFQ=' }, ...fields })))}`;
    // Each case holds a label, the address and the expected media path, with null where the page
    // should show no message.
    const cases: [string, string, string | null][] = [
      ['a favourite whose message is gone', fav({}), 'https://m/fav.png'],
      ['a video favourite', fav({ type: 6, url: 'https://m/fav.mp4', data: { duration: 2 } }), 'https://m/fav.mp4'],
      ['a favourite that is no medium', fav({ type: 1 }), null],
    ];
    for (const [label, hash, shown] of cases) {
      window.location.hash = hash;
      const asked: Asked[] = [];
      // The success callbacks are never called here; only the number of requests matters.
      Object.assign(fx.manager, { getMessagesByTimestampV2: (c: { target: string }, _t: number[], _ts: unknown, before: boolean) => asked.push({ before, success: () => c.target }) });
      const wrapper = mountView(MultimediaPreviewPage, fx, {});
      const page = wrapper.vm as unknown as Page;
      const content = page.message?.messageContent as { remotePath?: string } | undefined;
      // The label sits on both sides of the comparison so that a failure names its case.
      expect([label, content?.remotePath ?? null]).toEqual([label, shown]);
      if (shown) {
        keyup(39);
        // The target comes from the favourite's convTarget, so stepping works although no stored
        // message was found for it.
        expect([label, page.message?.conversation.target, asked.length]).toEqual([label, 'bob', 1]);
      }
      // All cases share one fixture and the window's key events, so each page is removed before
      // the next is mounted.
      wrapper.unmount();
    }
  });
});
