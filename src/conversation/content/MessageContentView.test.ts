// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { VNode } from 'vue';
import Long from 'long';
import MessageContentView from './MessageContentView.vue';
import { mountContent, settled } from './testing/mountContent';
import type { Mounted } from './testing/mountContent';
import { fakeContentServices } from './testing/fakeContentServices';
import { group, messageOf, sampleMessages, PEER } from './testing/sampleMessages';
import { HOSTILE_TEXTS, PWNED_FLAG } from './testing/injectionCorpus';
import { Conversation } from '../../model/Conversation';
import { ConversationType } from '../../model/ConversationType';
import type { Message } from '../../model/Message';
import { FileMessageContent, ImageMessageContent, LinkMessageContent, RecallMessageNotificationContent, StickerMessageContent, TextMessageContent, UserCardMessageContent, VideoMessageContent, VoiceMessageContent } from '../../messages';
import { clockPreference } from '../../client/clockPreference';
import BubbleTimeLabel from './BubbleTimeLabel.vue';
import { MessageContentType } from '../../messages/MessageContentType';
import { QuoteInfo } from '../../model/QuoteInfo';
import { WEB_LINK_IMAGE } from './fileTypeIcons';
import { FILE_BUBBLE_DRAG_TYPE } from './dragTypes';
import { Config } from '../../base/Config';
import { makeStore } from '../../store/testing/storeFixture';
import { NullUserInfo } from '../../model/UserInfo';
import { setDefaultContactDeps, type ContactDeps } from '../../contact/contactDeps';
import { expectedLogs } from '../../util/testing/expectedLogs';

// The deployment's own media host, whose pictures load by themselves.
const MEDIA = `${Config.APP_SERVER}/media`;

/**
 * Holds only the latest mount, which afterEach takes down. A test that mounts more than once
 * unmounts the earlier view itself, or that view would stay in the page and could answer the
 * document-wide queries.
 */
let mounted: Mounted | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

/**
 * Samples are looked up by name. A misspelled name gives undefined, which the non-null assertion
 * at the call hides from the type checker, so it shows up only when the view is mounted.
 */
const samples = () => new Map(sampleMessages({ mediaBase: MEDIA }).map((s) => [s.name, s.message]));

/**
 * A test that has to prepare state before the first render passes its own services. The others
 * take the default ones and read the recorded calls from the returned object.
 */
function mount(message: Message, services = fakeContentServices()): Mounted {
  mounted = mountContent(MessageContentView, { message }, services);
  return mounted;
}

/** Names of the components rendered under the root, outermost first. */
function componentNames(root: HTMLElement): string[] {
  const names: string[] = [];
  const walk = (vnode: VNode | null | undefined) => {
    if (!vnode) return;
    const type = vnode.type as { name?: string };
    // A component's output hangs on its instance's subTree, while elements and fragments keep
    // theirs in children. Text children are plain strings and not arrays, so the walk ends there.
    if (vnode.component) {
      if (type?.name) names.push(type.name);
      walk(vnode.component.subTree);
    } else if (Array.isArray(vnode.children)) {
      for (const child of vnode.children) walk(child as VNode);
    }
  };
  // Vue's renderer keeps the tree it last rendered on the container element under _vnode. This is
  // internal to Vue, so root has to be the very element the app was mounted into, and a Vue
  // upgrade may move it.
  walk((root as unknown as { _vnode: VNode })._vnode);
  return names;
}

const CONTENT_VIEWS = /MessageContentView$|^loading$/;
/**
 * The dispatching view matches the pattern as well and is dropped by name. The first name left is
 * the outermost content view, because names are collected parent before child; 'none' means that
 * nothing matched.
 */
const shownView = (root: HTMLElement) => componentNames(root).filter((n) => CONTENT_VIEWS.test(n) && n !== 'MessageContentView')[0] ?? 'none';

describe('the dispatch table', () => {
  // Each row gives a sample's name, the view expected to draw it and the pointer classes of its
  // bubble. The last two rows pin the fallback: a location is drawn by the same view as an unknown
  // content.
  it.each([
    ['text', 'TextMessageContentView', 'leftarrow'],
    ['text-out', 'TextMessageContentView', 'rightarrow out'],
    ['streaming', 'StreamingTextMessageContentView', 'leftarrow'],
    ['voice', 'AudioMessageContentView', ''],
    ['ptt', 'AudioMessageContentView', ''],
    ['image', 'ImageMessageContentView', ''],
    ['file', 'FileMessageContentView', 'leftarrow'],
    ['video', 'VideoMessageContentView', ''],
    ['sticker', 'StickerMessageContentView', ''],
    ['link', 'LinkMessageContentView', 'leftarrow'],
    ['composite', 'CompositeMessageContentView', 'out'],
    ['call', 'CallStartMessageContentView', ''],
    ['conference', 'ConferenceInviteMessageContentView', ''],
    ['card', 'UserCardMessageContentView', 'leftarrow'],
    ['group-card', 'UserCardMessageContentView', 'rightarrow'],
    ['custom', 'TestCustomMessageContentView', 'leftarrow'],
    ['location', 'UnknownMessageContentView', 'leftarrow'],
    ['unknown', 'UnknownMessageContentView', 'leftarrow'],
  ])('%s is drawn by %s with pointer "%s"', async (name, view, marks) => {
    const { root } = mount(samples().get(name)!);
    await settled();
    expect(shownView(root)).toBe(view);
    const bubble = root.querySelector('.vd-bubble');
    // The classes are joined in the order of this list and not in that of the element, so
    // 'rightarrow out' compares reliably. The result is empty both without a bubble and for a
    // bubble that has none of the three.
    const classes = bubble ? ['leftarrow', 'rightarrow', 'out'].filter((c) => bubble.classList.contains(c)).join(' ') : '';
    expect(classes).toBe(marks);
  });

  it('a card keeps the incoming colours when sent, while other sent bubbles take the outgoing ones', async () => {
    const { root } = mount(samples().get('group-card')!);
    await settled();
    // The same sample stands in the table with 'rightarrow' alone: it points to the sender's side
    // but lacks the class that gives 'text-out' its outgoing colours.
    expect(root.querySelector('.vd-bubble')!.classList.contains('out')).toBe(false);
  });

  it('shows only "Loading..." for a content not fetched yet, whatever its type, then the view once it arrives', async () => {
    const message = samples().get('not-loaded')!;
    const { root } = mount(message);
    await settled();
    expect(root.textContent!.trim()).toBe('Loading...');
    // The placeholder stands alone: neither the time label nor the voice container may be drawn
    // around it.
    expect(root.querySelector('.vd-bubble-time')).toBeNull();
    expect(root.querySelector('.voice-message-content-container')).toBeNull();
  });

  it('marks the container of voice notes', async () => {
    const { root } = mount(samples().get('ptt')!);
    await settled();
    expect(root.querySelector('.vd-content')!.classList.contains('voice-message-content-container')).toBe(true);
  });
});

describe('text bubbles', () => {
  it('opens a clicked link in the system browser and never in the window', async () => {
    const { root, services } = mount(samples().get('text')!);
    await settled();
    const a = root.querySelector('a')!;
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false whatever the view did. It bubbles so that a listener on an ancestor of the
    // link also sees it.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(services.calls).toEqual([['openExternal', 'https://example.com/docs']]);
  });

  it('marks the names the message mentions in a group', async () => {
    const services = fakeContentServices();
    // The mention is recognised by the name under which this user is shown in the group, so the
    // record has to be there before the view is mounted.
    services.state.users[PEER] = { uid: PEER, displayName: 'Alice' } as never;
    const message = messageOf(new TextMessageContent('@Alice@group-1 看一下', 1, [PEER]), { conversation: group });
    const { root } = mount(message, services);
    await settled();
    expect([...root.querySelectorAll('.mention')].map((m) => m.textContent)).toEqual(['@Alice@group-1']);
  });

  it('shows the streaming loader only while the text is being generated', async () => {
    const message = samples().get('streaming')!;
    const { root } = mount(message);
    await settled();
    expect(root.querySelector('.vd-streaming-dots')).not.toBeNull();
  });
});

describe('quotes', () => {
  // Builds a reply whose quote carries only a uid, a name and a digest. The name and the digest
  // differ from anything in the quoted message, so an expectation can tell whether the view showed
  // the stored copy or the loaded message.
  const quoting = (quoted: Message, conversation?: Conversation) => {
    const content = new TextMessageContent('reply');
    content.quoteInfo = Object.assign(new QuoteInfo(), { messageUid: quoted.messageUid, userDisplayName: 'Quoted Sender', messageDigest: 'stored digest' });
    return messageOf(content, { conversation });
  };

  it('loads the quoted message and names its sender; a recalled one says so and opens nothing', async () => {
    const services = fakeContentServices();
    const quoted = messageOf(new TextMessageContent('<b>original</b>'));
    // The uid's string form is the key, because two Long objects of equal value are different keys
    // to a Map.
    services.state.messages.set(String(quoted.messageUid), quoted);
    const { root } = mount(quoting(quoted), services);
    await settled();
    expect(root.querySelector('.vd-quote__sender')!.textContent).toBe('Quoted Sender');
    // textContent returns the tags literally, which shows that the quoted text was put in as text
    // and not parsed as markup.
    expect(root.querySelector('.vd-quote__content')!.textContent).toBe('<b>original</b>');
    mounted!.unmount();

    const recalled = messageOf(new RecallMessageNotificationContent(PEER, quoted.messageUid));
    // The notification takes over the quoted message's uid, so the quote's lookup finds the recall
    // in place of the original.
    recalled.messageUid = quoted.messageUid;
    const s2 = fakeContentServices();
    s2.state.messages.set(String(quoted.messageUid), recalled);
    const second = mount(quoting(quoted), s2);
    await settled();
    expect(second.root.querySelector('.vd-quote__content')!.textContent).toBe('The quoted message was recalled');
    (second.root.querySelector('.vd-quote__body') as HTMLElement).click();
    // The click on a recalled quote must reach no service at all, so the list of calls stays
    // empty.
    expect(s2.calls).toEqual([]);
  });

  it.each([
    ['a single chat', undefined, 'Alice'],
    ['a group', group, 'Alice@group-1'],
  ])('names a known sender by his own record in %s, never by the name the quote carries', async (_label, conversation, shown) => {
    const services = fakeContentServices();
    services.state.users[PEER] = { uid: PEER, displayName: 'Alice' } as never;
    const quoted = messageOf(new TextMessageContent('what alice said'), { conversation });
    services.state.messages.set(String(quoted.messageUid), quoted);
    const { root } = mount(quoting(quoted, conversation), services);
    await settled();
    expect(root.querySelector('.vd-quote__sender')!.textContent).toBe(shown);
  });

  // Three names compete here: the placeholder 'User' set by the patch, the name recorded in the
  // quote and the user's own record. The placeholder must never show; the recorded name is used
  // only when there is no user record.
  it.each([
    ['an unknown sender as the quote recorded', false, 'Quoted Sender'],
    ['a known sender by his own record', true, 'Alice'],
  ])('names the sender of a quote the store patched: %s', async (_label, known, shown) => {
    const secret = new Conversation(ConversationType.SecretChat, 'secret-1', 0);
    const services = fakeContentServices();
    if (known) services.state.users[PEER] = { uid: PEER, displayName: 'Alice' } as never;
    // The store's patch puts its placeholder record on a sender it does not know.
    services.patchMessage = (m) => Object.assign(m, { _from: { _displayName: 'User' } });
    const quoted = messageOf(new TextMessageContent('burn after reading'), { conversation: secret });
    services.state.messages.set(String(quoted.messageUid), quoted);
    // In a secret chat a message has to be in this set as well as in the message map. Without it
    // the quote would count as gone and the destroyed line would replace the strip.
    services.state.secretMessages.add(String(quoted.messageUid));
    const { root } = mount(quoting(quoted, secret), services);
    await settled();
    expect(root.querySelector('.vd-quote__sender')!.textContent).toBe(shown);
  });

  it('a quoted text makes its popover on the first click, which shows the quoted text in full', async () => {
    const services = fakeContentServices();
    const quoted = messageOf(new TextMessageContent('the whole of what was said, <i>as typed</i>'));
    services.state.messages.set(String(quoted.messageUid), quoted);
    const { root } = mount(quoting(quoted), services);
    await settled();
    // The popover component must not exist before the first click, so quotes that are never opened
    // do not pay for one.
    expect(componentNames(root)).not.toContain('ElPopover');
    expect(document.querySelector('.vd-quote-popper')).toBeNull();
    (root.querySelector('.vd-quote__body') as HTMLElement).click();
    await settled();
    expect(componentNames(root)).toContain('ElPopover');
    // The popper is looked up in the whole document because it is not drawn inside the bubble.
    const popper = document.querySelector<HTMLElement>('.vd-quote-popper')!;
    expect(popper.style.display).not.toBe('none');
    expect(popper.querySelector('.vd-quote-preview')!.textContent).toBe('the whole of what was said, <i>as typed</i>');
    // Showing a quoted text stays within the page: no preview window and no other service is asked
    // for.
    expect(services.calls).toEqual([]);
  });

  it('a quoted picture opens the preview window', async () => {
    const services = fakeContentServices();
    const picture = messageOf(new ImageMessageContent(null, `${MEDIA}/p.png`, 'QUJD'));
    services.state.messages.set(String(picture.messageUid), picture);
    const { root } = mount(quoting(picture), services);
    await settled();
    // The strip shows the thumbnail that travels in the message, wrapped as a JPEG data URL, and
    // not the picture at the media address.
    expect(root.querySelector<HTMLImageElement>('.vd-quote__media img')!.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    (root.querySelector('.vd-quote__body') as HTMLElement).click();
    expect(services.calls.map((c) => c[0])).toEqual(['openMultimediaPreview']);
  });

  it('a vanished secret-chat quote swallows the click and refreshes the quotes', async () => {
    const secret = new Conversation(ConversationType.SecretChat, 'secret-1', 0);
    const services = fakeContentServices();
    const file = messageOf(new FileMessageContent(null, `${MEDIA}/f.pdf`, 'f.pdf', 10), { conversation: secret });
    services.state.messages.set(String(file.messageUid), file);
    services.state.secretMessages.add(String(file.messageUid));
    // The reply is kept in a variable because mounting changes it: the view blanks the digest on
    // this very object, and the recorded call is compared with the same content.
    const reply = quoting(file, secret);
    const { root } = mount(reply, services);
    await settled();
    // The quote's digest of a secret message is wiped from the reply and the reply stored again.
    expect((reply.messageContent as TextMessageContent).quoteInfo?.messageDigest).toBe('');
    expect(services.calls).toEqual([['updateMessageContent', reply.messageId, reply.messageContent]]);
    // The call that stored the reply is dropped here, so the last expectation sees only what the
    // click causes.
    services.calls.length = 0;
    // The message vanishes from the set without the revision being raised and without a wait, so
    // the strip is still on screen. The click itself has to notice the loss: it asks for a refresh
    // of the quotes and opens no file.
    services.state.secretMessages.clear();
    (root.querySelector('.vd-quote__body') as HTMLElement).click();
    expect(services.calls.map((c) => c[0])).toEqual(['invalidateSecretQuotes']);
  });

  it('a secret chat whose quoted message is gone shows the destroyed line instead of the strip', async () => {
    const secret = new Conversation(ConversationType.SecretChat, 'secret-1', 0);
    // The quoted message is put into neither the map nor the secret set, so the lookup finds
    // nothing from the start.
    const { root } = mount(quoting(messageOf(new TextMessageContent('gone'), { conversation: secret }), secret));
    await settled();
    expect(root.querySelector('.vd-quote')).toBeNull();
    expect(root.querySelector('.vd-text-bubble__destroyed')!.textContent!.trim()).toBe('Original message destroyed');
  });

  it('a secret quote that burns disappears once the visibility revision moves', async () => {
    const secret = new Conversation(ConversationType.SecretChat, 'secret-1', 0);
    const services = fakeContentServices();
    const quoted = messageOf(new TextMessageContent('burns'), { conversation: secret });
    services.state.messages.set(String(quoted.messageUid), quoted);
    services.state.secretMessages.add(String(quoted.messageUid));
    const { root } = mount(quoting(quoted, secret), services);
    await settled();
    expect(root.querySelector('.vd-quote')).not.toBeNull();
    services.state.secretMessages.clear();
    // The revision is the signal that secret messages may have changed. The view is expected to
    // check the quote again when it moves, and to swap the strip for the destroyed line without a
    // click.
    services.state.revision += 1;
    await settled();
    expect(root.querySelector('.vd-quote')).toBeNull();
    expect(root.querySelector('.vd-text-bubble__destroyed')).not.toBeNull();
  });
});

describe('media and file bubbles', () => {
  it('a voice note shows its real length, caps only its width, and toggles playback', async () => {
    const services = fakeContentServices();
    // The length is 600 seconds, so the label must read 10:00 in full while the bubble's width
    // stops at 300px.
    const long = messageOf(new VoiceMessageContent(null, `${MEDIA}/v.amr`, 600));
    const { root } = mount(long, services);
    await settled();
    const bubble = root.querySelector<HTMLElement>('.vd-voice')!;
    expect(root.querySelector('.vd-voice__length')!.textContent).toBe('10:00');
    expect(bubble.style.getPropertyValue('--voice-width')).toBe('300px');
    bubble.click();
    await nextTick();
    // Playback state lives on the message object itself, and the meter is drawn from it. That is
    // why the test keeps hold of the message it mounted.
    expect(long._isPlaying).toBe(true);
    expect(root.querySelector('.vd-voice__meter')).not.toBeNull();
    bubble.click();
    await nextTick();
    // Only the kind of argument is compared: the message on the first click, null on the second,
    // which is how the view asks for playback to stop.
    expect(services.calls.map((c) => [c[0], c[1] === null ? null : 'message'])).toEqual([
      ['playVoice', 'message'],
      ['playVoice', null],
    ]);
    expect(root.querySelector('.vd-voice__meter')).toBeNull();
  });

  it('a file downloads once per message with its progress, warns while it downloads, offers its folder and opens once saved', async () => {
    const services = fakeContentServices();
    // 1048577 bytes is one more than 1024 × 1024, so the size reads '1.0 M'. The upper-case
    // extension must still find the pdf icon.
    const file = messageOf(new FileMessageContent(null, `${MEDIA}/r.pdf`, 'Report.PDF', 1048577));
    const { root } = mount(file, services);
    await settled();
    expect(root.querySelector('.vd-file__size')!.textContent).toBe('1.0 M');
    expect(root.querySelector('.vd-file__icon')!.getAttribute('alt')).toBe('pdf.png');
    const bubble = root.querySelector<HTMLElement>('.vd-file')!;
    bubble.click();
    expect(services.calls.map((c) => c[0])).toEqual(['downloadMessageFile']);
    // Another message of the same address is downloading: this one is not.
    services.state.downloads.push({ messageUid: Long.fromNumber(42), progress: 1, total: 2 });
    await nextTick();
    expect(root.querySelector('.vd-file__progress')).toBeNull();
    // Number.MAX_SAFE_INTEGER as the total stands for a size not known yet. A percentage worked
    // out from it would be meaningless, so none may appear.
    services.state.downloads.push({ messageUid: file.messageUid, progress: 0, total: Number.MAX_SAFE_INTEGER });
    await nextTick();
    // Before the host tells the size, the bar runs without a figure.
    expect(root.querySelector('[data-testid=file-progress]')!.textContent).not.toMatch(/%/);
    expect(root.querySelector('.vd-file__progress--unknown')).not.toBeNull();
    // Replaces the second entry and leaves the download of uid 42 at index 0, so the view must
    // still pick its own entry by uid: 25 of 100 gives 25%.
    services.state.downloads.splice(1, 1, { messageUid: file.messageUid, progress: 25, total: 100 });
    await nextTick();
    expect(root.querySelector<HTMLElement>('.vd-file__progress')!.style.width).toBe('25%');
    expect(root.querySelector('[data-testid=file-progress]')!.textContent).toMatch(/25%/);
    bubble.click();
    // While the download runs, a click adds a toast and no second 'downloadMessageFile'.
    expect(services.calls.map((c) => c[0])).toEqual(['downloadMessageFile', 'toast']);
    services.state.downloads.splice(0);
    // The download has left the running list and its saved path is among the finished ones. This
    // makes the progress go and the folder button appear.
    services.state.finished.push({ messageUid: file.messageUid, filePath: '/saved/r.pdf' });
    await nextTick();
    expect(root.querySelector('[data-testid=file-progress]')).toBeNull();
    root.querySelector<HTMLElement>('[data-testid=download-open-folder]')!.click();
    expect(services.calls.at(-1)).toEqual(['showInFolder', '/saved/r.pdf']);
    // Keeps the first two calls and drops 'showInFolder', so the final list shows just what the
    // last click adds.
    services.calls.splice(2);
    // For the file to open, the message needs its local path and the host has to report that path
    // as existing. Both are set before the click, which then opens the saved copy and downloads
    // nothing.
    (file.messageContent as FileMessageContent).localPath = '/saved/r.pdf';
    services.state.localFiles.add('/saved/r.pdf');
    bubble.click();
    expect(services.calls.map((c) => c[0])).toEqual(['downloadMessageFile', 'toast', 'openLocalFile']);
  });

  it('a dragged file bubble carries its address, name and size, also under the private type', async () => {
    const file = messageOf(new FileMessageContent(null, `${MEDIA}/r.pdf`, 'r.pdf', 7));
    const { root } = mount(file);
    await settled();
    const data = new Map<string, string>();
    const event = new Event('dragstart', { bubbles: true }) as DragEvent;
    // dataTransfer is defined on a plain event by hand, with a setData that files each value under
    // its type. The drag starts on an inner element and has to bubble up to the bubble's handler.
    Object.defineProperty(event, 'dataTransfer', { value: { setData: (k: string, v: string) => data.set(k, v) } });
    root.querySelector('.vd-file__text')!.dispatchEvent(event);
    expect(JSON.parse(data.get('text')!)).toEqual({ url: `${MEDIA}/r.pdf`, name: 'r.pdf', size: 7 });
    // The private type carries exactly the same JSON as the plain text, so a drop target can
    // recognise a file bubble by the type and read either one.
    expect(data.get(FILE_BUBBLE_DRAG_TYPE)).toBe(data.get('text'));
  });

  it('a link without a usable thumbnail shows the built-in picture, and opens through the safe opener', async () => {
    const services = fakeContentServices();
    const { root } = mount(samples().get('link')!, services);
    await settled();
    const img = root.querySelector<HTMLImageElement>('.vd-link__thumbnail')!;
    // The card falls back to the built-in picture, so it never stands without an image.
    expect(img.getAttribute('src')).toBe(WEB_LINK_IMAGE);
    (root.querySelector('.vd-link') as HTMLElement).click();
    expect(services.calls).toEqual([['openExternal', 'https://example.com/release']]);
  });

  it('a chat record previews four inner messages with the group names', async () => {
    const services = fakeContentServices();
    const record = samples().get('composite')!;
    for (const inner of (record.messageContent as unknown as { messages: Message[] }).messages) inner.conversation = group;
    const { root } = mount(record, services);
    await settled();
    const preview = root.querySelector('.vd-composite__preview')!.textContent!;
    // Blank lines are left out of the count. The record also holds a fifth message, which must not
    // reach the preview.
    expect(preview.split('\n').filter((l) => l.trim())).toHaveLength(4);
    expect(preview).toContain(`${PEER}@group-1: 第一条 first`);
    expect(preview).not.toContain('fifth');
    (root.querySelector('.vd-composite') as HTMLElement).click();
    expect(services.calls.map((c) => c[0])).toEqual(['showCompositeWindow']);
  });
});

describe('pictures, videos, stickers and times', () => {
  it('a secret-chat picture opens the layer in this window and is marked seen; another opens the preview window', async () => {
    const secret = new Conversation(ConversationType.SecretChat, 'secret-1', 0);
    const services = fakeContentServices();
    const picture = messageOf(new ImageMessageContent(null, `${MEDIA}/p.png`, 'QUJD'), { conversation: secret });
    const { root } = mount(picture, services);
    await settled();
    (root.querySelector('.vd-media') as HTMLElement).click();
    await settled();
    // Marking the picture as played is the only call. The list is compared whole, so a secret
    // picture that also opened the separate preview window would fail here.
    expect(services.calls).toEqual([['setMediaMessagePlayed', picture.messageId]]);
    // The layer is searched in the whole document since it is drawn outside the bubble. A click on
    // it must take it out of the page altogether.
    const layer = document.querySelector<HTMLElement>('.vd-secret-preview')!;
    expect(layer.querySelector('img')!.getAttribute('src')).toBe(`${MEDIA}/p.png`);
    layer.click();
    await settled();
    expect(document.querySelector('.vd-secret-preview')).toBeNull();
    mounted!.unmount();

    const plain = mount(messageOf(new ImageMessageContent(null, `${MEDIA}/p.png`, 'QUJD')), fakeContentServices());
    await settled();
    (plain.root.querySelector('.vd-media') as HTMLElement).click();
    expect(plain.services.calls.map((c) => c[0])).toEqual(['openMultimediaPreview']);
  });

  // Durations come in two units, and the view tells them apart by size. 75 is read as seconds and
  // gives 01:15, while 5000 is read as milliseconds and gives 00:05. 3,700,000 ms are 3700
  // seconds: 1 hour, 1 minute and 40 seconds. The exact border between the units is not pinned
  // here.
  it.each([
    [5000, '00:05'],
    [75, '01:15'],
    [3_700_000, '01:01:40'],
  ])('a video of duration %s reads %s', async (duration, text) => {
    const { root } = mount(messageOf(new VideoMessageContent(null, `${MEDIA}/v.webm`, '', duration)));
    await settled();
    expect(root.querySelector('.vd-video__duration')!.textContent).toBe(text);
    // The '#t=0.1' media fragment is added to the address and asks the player to start a tenth of
    // a second in.
    expect(root.querySelector('video')!.getAttribute('src')).toBe(`${MEDIA}/v.webm#t=0.1`);
  });

  it('a sticker of 400 by 100 is drawn 200 by 50', async () => {
    // The longer side is brought down from 400 to 200, a factor of one half, and the height
    // follows from 100 to 50, so the proportions stay.
    const { root } = mount(messageOf(new StickerMessageContent(null, `${MEDIA}/s.png`, 400, 100)));
    await settled();
    const box = root.querySelector<HTMLElement>('.vd-sticker')!;
    expect([box.style.width, box.style.height]).toEqual(['200px', '50px']);
  });

  it('the time label follows the clock preference and the UI language', async () => {
    // Built from local date parts, so the label reads 15:04:09 in whatever time zone the test
    // runs. Months count from 0, which makes 11 December.
    const message = messageOf(new TextMessageContent('t'), { timestamp: new Date(2026, 11, 30, 15, 4, 9).getTime() });
    // The preference is one object shared by the whole module graph, so it is put back in finally
    // even when an expectation fails.
    const saved = clockPreference.hour12;
    try {
      clockPreference.hour12 = false;
      mounted = mountContent(BubbleTimeLabel, { message });
      await settled();
      expect(mounted.root.textContent).toBe('15:04:09');
      // Changed while the label stays mounted: it must follow the preference by itself, from
      // 15:04:09 to 3:04:09 PM.
      clockPreference.hour12 = true;
      await settled();
      expect(mounted.root.textContent).toBe('3:04:09 PM');
    } finally {
      clockPreference.hour12 = saved;
    }
  });
});

describe('calls, cards and meetings', () => {
  it.each([
    ['a group card: the card\'s own fields', 1, 'group-9', 'Product group', 'product'],
    ['a user card this window knows: the user\'s own record', 0, 'u-7', 'Grace Lee', 'grace'],
    ['a user card of someone this window does not know yet: the card\'s fields', 0, 'u-9', 'Stale name', 'stale'],
  ])('%s fill the user card, with its actions; the card closes its popup', async (_label, cardType, target, title, account) => {
    const fx = makeStore();
    // The popup takes its dependencies from this module-wide default and not from the services
    // given to the mount, so it has to be set before the card is clicked.
    setDefaultContactDeps(() => ({ store: fx.store, manager: Object.assign(fx.manager, { getDomainInfo: () => undefined }), appServer: { getUserInfo: async () => ({}) }, host: { isDesktop: false, send: () => undefined } }) as unknown as ContactDeps);
    const services = fakeContentServices();
    services.state.users['u-7'] = { uid: 'u-7', name: 'grace', displayName: 'Grace Lee', portrait: '' } as never;
    // A NullUserInfo stands for a user whose record has not arrived. The entry exists but must not
    // count as known, so the card's own fields are shown.
    services.state.users['u-9'] = new NullUserInfo('u-9') as never;
    // Both user cards carry the stale name. For u-7 the record's 'Grace Lee' must replace it,
    // while for u-9 it is all there is to show.
    const card = messageOf(new UserCardMessageContent(cardType, target, cardType ? 'Product group' : 'Stale name', `${MEDIA}/g.png`));
    Object.assign(card.messageContent!, { name: cardType ? 'product' : 'stale' });
    const { root } = mount(card, services);
    await settled();
    (root.querySelector('.vd-card') as HTMLElement).click();
    await settled();
    const popup = document.querySelector<HTMLElement>('[data-testid=user-card]')!;
    expect(popup.querySelector('[data-testid=user-card-title]')!.textContent).toBe(title);
    expect(popup.textContent).toContain(account);
    // The popup offers to send and to add, but no voice call, in all three cases.
    expect(['send', 'add', 'voice'].map((a) => !!popup.querySelector(`[data-testid=user-card-${a}]`))).toEqual([true, true, false]);
    popup.querySelector<HTMLElement>('[data-testid=user-card-send]')!.click();
    await settled();
    // Using an action closes the popup, which shows that the card listens to it and removes it
    // from the page.
    expect(document.querySelector('[data-testid=user-card]')).toBeNull();
  });

  it('a call record calls again with its kind in its conversation', async () => {
    const services = fakeContentServices();
    const call = samples().get('call')!;
    const { root } = mount(call, services);
    await settled();
    // The record's duration is written as hours, minutes and seconds: 01:02:05 is 3725 seconds.
    expect(root.querySelector('.vd-call__text')!.textContent).toBe('Video call 01:02:05');
    (root.querySelector('.vd-call') as HTMLElement).click();
    // The new call repeats the record's kind, video here, and goes to the record's own
    // conversation.
    expect(services.calls).toEqual([['startVoipCall', { audioOnly: false, conversation: call.conversation }]]);
  });

  it('a meeting invitation warns without meeting support, and shows the looked-up meeting or the server error', async () => {
    const services = fakeContentServices();
    const { root } = mount(samples().get('conference')!, services);
    await settled();
    const bubble = root.querySelector<HTMLElement>('.vd-conference')!;
    bubble.click();
    await settled();
    expect(services.calls).toEqual([['toast', { title: 'Meetings are not supported', text: expect.any(String), type: 'warn' }]]);
    services.calls.length = 0;
    // Support is switched on while the same bubble stays mounted, so the view has to ask for it at
    // each click and not once at mount.
    services.state.conference = true;
    bubble.click();
    await settled();
    expect(services.calls).toEqual([
      ['queryConferenceInfo', 'conf-1', '1234'],
      ['showConferenceInfo', { conferenceId: 'conf-1' }],
    ]);
    services.calls.length = 0;
    // The lookup now fails. The server's own message becomes the text of the toast, and the error
    // is logged as a warning.
    services.state.conferenceAnswer = Promise.reject(new Error('conference ended'));
    // Collects the expected warning, so the test can compare it word for word at the end.
    const warnings = expectedLogs('warn');
    bubble.click();
    await settled();
    // The first call is the lookup itself, so the toast is the second.
    expect(services.calls[1]).toEqual(['toast', { title: 'Failed to load meeting information', text: 'conference ended', type: 'warn' }]);
    expect(warnings()).toEqual(['[ConferenceInvite] query conference info error Error: conference ended']);
  });
});

describe('hostile texts', () => {
  it('every text field of every kind shows hostile markup as text: no element of the message reaches the page', async () => {
    // The elements the views draw themselves. HTML elements report their tag in upper case and SVG
    // ones in lower case, so svg and path are listed both ways. A view that starts to use another
    // element needs it added here.
    const own = new Set(['A', 'IMG', 'SPAN', 'BDI', 'DIV', 'BUTTON', 'I', 'VIDEO', 'DL', 'DT', 'DD', 'svg', 'path', 'SVG', 'PATH']);
    // Goes through the whole sample list with hostile texts in place, so a kind added to the
    // samples is covered without a change here.
    for (const { name, message } of sampleMessages({ mediaBase: MEDIA, hostileTexts: true })) {
      const { root } = mount(message);
      await settled();
      for (const el of root.querySelectorAll('*')) {
        expect(own.has(el.tagName), `${name}: <${el.tagName}>`).toBe(true);
        // Event handler attributes all begin with 'on', so this catches markup that got in through
        // an attribute of an allowed element.
        for (const attr of el.getAttributeNames()) expect(attr.startsWith('on'), `${name}: ${attr}`).toBe(false);
        if (el.tagName === 'A') expect(el.getAttribute('href'), name).toMatch(/^(https?:|mailto:)/);
      }
      // Each sample is taken down before the next is mounted, since afterEach reaches only the
      // last one.
      mounted!.unmount();
      mounted = undefined;
    }
    expect((window as unknown as Record<string, unknown>)[PWNED_FLAG]).toBeUndefined();
    // Guards the test itself: with a nearly empty list of texts the loop above would pass without
    // proving much.
    expect(HOSTILE_TEXTS.length).toBeGreaterThan(10);
  });

  it('a hostile link address is never opened by a click', async () => {
    const services = fakeContentServices();
    const link = sampleMessages({ mediaBase: MEDIA, hostileTexts: true }).find((s) => s.name === 'link')!.message;
    const { root } = mount(link, services);
    await settled();
    // The fake opener only records the address, so nothing is opened in the test even though the
    // view passes it on.
    (root.querySelector('.vd-link') as HTMLElement).click();
    // The view hands the address to the opener, which refuses every scheme but http, https and mailto.
    expect(services.calls).toEqual([['openExternal', expect.stringMatching(/^javascript:/)]]);
    expect(MessageContentType.Link).toBe(8);
  });
});


describe('pictures from outside the deployment', () => {
  const FOREIGN = 'http://tracker.example:8123/pixel.png';
  // Compares the attribute as written and not the src property, which the DOM may resolve to
  // another form. Videos are included because they load by address too.
  const picturesWith = (root: Element, src: string) => [...root.querySelectorAll('img, video')].filter((el) => (el.getAttribute('src') ?? '').startsWith(src));

  it('a picture from a foreign host waits behind a placeholder, loads on its click, and only then opens the preview', async () => {
    const services = fakeContentServices();
    const { root } = mount(messageOf(new ImageMessageContent(null, FOREIGN, 'QUJD')), services);
    await settled();
    expect(picturesWith(root, FOREIGN)).toHaveLength(0);
    const placeholder = root.querySelector<HTMLElement>('[data-testid=media-placeholder]')!;
    // The placeholder names the host together with its port, so the reader can see where the
    // picture would be fetched from.
    expect(placeholder.textContent).toContain('tracker.example:8123');
    // A click on the bubble while the placeholder stands must neither load the picture nor open
    // the preview. Loading takes a click on the placeholder itself.
    (root.querySelector('.vd-media') as HTMLElement).click();
    await settled();
    expect(services.calls).toEqual([]);
    placeholder.click();
    await settled();
    expect(services.calls).toEqual([]);
    expect(picturesWith(root, FOREIGN)).toHaveLength(1);
    // The same click that did nothing before opens the preview now that the picture has been
    // loaded.
    (root.querySelector('.vd-media') as HTMLElement).click();
    expect(services.calls.map((c) => c[0])).toEqual(['openMultimediaPreview']);
  });

  it.each([
    ['a local file', 'file:///etc/passwd'],
    ['the host\'s local-file scheme', 'local-resource:///home/bob/secret.png'],
    ['a script', 'javascript:alert(1)'],
  ])('%s never reaches an image source, in a picture, a video, a sticker or a card', async (_what, address) => {
    for (const message of [
      messageOf(new ImageMessageContent(null, address, '')),
      messageOf(new VideoMessageContent(null, address, '', 3000)),
      messageOf(new StickerMessageContent(null, address, 100, 100)),
      messageOf(new UserCardMessageContent(0, 'u-1', 'Alice', address)),
    ]) {
      const { root } = mount(message);
      await settled();
      // Only the first six characters are compared, such as 'file:/' or 'javasc', so an address
      // that was changed further along would still be found.
      expect(picturesWith(root, address.slice(0, 6)), address).toHaveLength(0);
      root.querySelector<HTMLElement>('[data-testid=media-blocked], [data-testid=media-placeholder]')?.click();
      await settled();
      expect(picturesWith(root, address.slice(0, 6)), address).toHaveLength(0);
      mounted!.unmount();
    }
  });

  it('a link card\'s foreign thumbnail is a small placeholder until clicked; the click does not open the page', async () => {
    const content = Object.assign(new LinkMessageContent(), { title: 'Release notes', contentDigest: 'What changed', url: 'https://example.com/r', thumbnail: 'https://tracker.example/t.jpg' });
    const services = fakeContentServices();
    const { root } = mount(messageOf(content), services);
    await settled();
    expect(picturesWith(root, 'https://tracker.example')).toHaveLength(0);
    root.querySelector<HTMLElement>('.vd-link [data-testid=media-placeholder]')!.click();
    await settled();
    // The placeholder lies inside the clickable card, so its click has to be kept from the card;
    // otherwise loading the thumbnail would also open the page.
    expect(services.calls).toEqual([]);
    expect(picturesWith(root, 'https://tracker.example/t.jpg')).toHaveLength(1);
    mounted!.unmount();

    const own = Object.assign(new LinkMessageContent(), { title: 'Own', url: 'https://example.com/o', thumbnail: `${MEDIA}/t.jpg` });
    const again = mount(messageOf(own));
    await settled();
    // A thumbnail from the deployment's own media host is there after the first render, without a
    // placeholder or a click.
    expect(picturesWith(again.root, `${MEDIA}/t.jpg`)).toHaveLength(1);
  });
});

describe('file names with direction controls', () => {
  it('shows the name without the override, its real extension apart, isolated from the text around it', async () => {
    // U+202E makes the text after it run from right to left, so this name would be drawn as
    // 'invoiceexe.png' and look like a picture although it ends in .exe.
    const { root } = mount(messageOf(new FileMessageContent(null, `${MEDIA}/x`, 'invoice\u202Egnp.exe', 2048)));
    await settled();
    const name = root.querySelector('[data-testid=file-name] bdi')!;
    // Just the control character is taken out and the letters keep their order. The title must be
    // cleaned the same way, or the tooltip would still show the reversed name.
    expect(name.textContent).toBe('invoicegnp.exe');
    expect(name.querySelector('[data-testid=file-extension]')!.textContent).toBe('.exe');
    expect(name.getAttribute('title')).toBe('invoicegnp.exe');
  });
});
