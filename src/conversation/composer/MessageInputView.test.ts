// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { conversation, entry, message } from '../../store/testing/fakeManager';
import type { ConversationInfo } from '../../model/ConversationInfo';
import { GroupMember } from '../../model/GroupMember';
import { GroupInfo } from '../../model/GroupInfo';
import { i18n } from '../../i18n';
import { TextMessageContent } from '../../messages/TextMessageContent';
import { decodeDraft } from '../../store/draftCodec';
import { setModelLookups } from '../../model/modelLookups';
import { makeViewFixture, mountView } from '../testing/viewFixture';
import type { ViewManager } from '../testing/viewFixture';
import { StickerMessageContent } from '../../messages/StickerMessageContent';
import MessageInputView from './MessageInputView.vue';
import EmojiPicker from './EmojiPicker.vue';
import { isStickerEntry } from './emojiCatalogue';
import type { EmojiEntry } from './emojiCatalogue';
import { caretToEnd } from './inputContent';

/**
 * The content is typed as a text message because most checks read text fields; the sticker tests
 * cast it to their own type.
 */
type Sent = { target: string; content: TextMessageContent & { typingType?: number } };

type ComposerManager = ViewManager & { contents: Sent[] };

/** The fixture's manager, also keeping the contents it was asked to send. */
function composerManager(manager: ViewManager): ComposerManager {
  const m = Object.assign(manager, { contents: [] as Sent[] });
  // Taken before the method is replaced below. Object.assign returns its first argument, so m and
  // manager are one object, and calling manager.sendConversationMessage from inside the
  // replacement would call itself without end.
  const record = manager.sendConversationMessage.bind(manager);
  Object.assign(m, {
    sendConversationMessage(c: { type: number; target: string }, content: { type?: unknown }) {
      record(c as never, content);
      m.contents.push({ target: c.target, content: content as Sent['content'] });
    },
    // No group counts as muted by this answer, so a mute banner in a test has to come from the
    // group record or from the pane's props.
    isGroupMuted: () => false,
    // Falls back to the bare uid for a user the fixture does not know.
    getGroupMemberDisplayName: (_g: string, uid: string) => manager.users.get(uid)?.displayName ?? uid,
  });
  return m;
}

/**
 * The largest signed 64-bit integer. A JavaScript number is exact only up to 9007199254740991 and
 * would round this one up to an even value, so any step that passes the uid through a number makes
 * the comparisons fail.
 */
const BIG_UID = '9223372036854775807';
let unmount: (() => void) | undefined;
// The lookups are module-wide state: they are set before each test and taken away after it, so
// that these made-up names do not reach other tests.
beforeEach(() => setModelLookups({ getUserInfo: (uid: string) => ({ displayName: `name of ${uid}` }) } as never));
afterEach(() => {
  setModelLookups(null);
  unmount?.();
  unmount = undefined;
});

/**
 * Mounts the composer on a conversation, by default the group g1. The same entry object goes to
 * the manager, to the store as the current conversation and to the view as its prop, so a test can
 * set a draft on info and the composer finds it. Only the latest mount is remembered for
 * afterEach.
 */
function setup(type = 1, target = 'g1') {
  const fx = makeViewFixture();
  const manager = composerManager(fx.manager);
  const conv = conversation(type, target);
  const info = entry(conv);
  manager.entries.push(info);
  fx.store.state.conversation!.currentConversationInfo = info;
  const wrapper = mountView(MessageInputView, fx, { conversationInfo: info });
  unmount = () => wrapper.unmount();
  const input = wrapper.find('[data-testid="composer-input"]').element as HTMLElement;
  // Calls the view's send with a made-up key event instead of dispatching one on the input, so
  // that a test can await the whole send. Fields in over replace the defaults, such as keyCode 13.
  const enter = (over: Partial<KeyboardEventInit> = {}) => wrapper.vm.send(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, ...over }));
  return { fx, manager, info, wrapper, input, enter };
}

/**
 * Narrows the record to contents of type 1, so that anything else the composer sends along the way
 * does not disturb the counts.
 */
const texts = (m: ComposerManager) => m.contents.filter((s) => s.content.type === 1);

describe('sending from the composer', () => {
  it('sends the text with emoji characters, the chosen mention and the quote, then clears input, quote and draft', async () => {
    const { fx, manager, info, wrapper, input, enter } = setup();
    manager.memberIds.set('g1', ['me', 'alice']);
    manager.members.set('g1/alice', Object.assign(new GroupMember(), { groupId: 'g1', memberId: 'alice', type: 0 }));
    const quoted = message(info.conversation, { content: new TextMessageContent('earlier'), from: 'alice', messageUid: BIG_UID });
    fx.store.quoteMessage(quoted);
    input.innerHTML = 'hi <img class="emoji" alt="😀" src="x.svg"> @Alice';
    // Records the choice in the view's own mention records, since the test opens no member list.
    // The key is what stands in the text after the at-sign; the value carries the uid that ends up
    // in mentionedTargets.
    (wrapper.vm as unknown as { tools: { mentions: { add(c: unknown, r: unknown): void } } }).tools.mentions.add(info.conversation, { key: 'Alice', value: '@alice' });
    await enter();
    const [sent] = texts(manager);
    expect(sent.content.content).toBe('hi 😀 @Alice');
    expect(sent.content.mentionedType).toBe(1);
    expect(sent.content.mentionedTargets).toEqual(['alice']);
    // Compared as text, so the check holds for whatever type carries the uid and still notices a
    // lost digit.
    expect(String(sent.content.quoteInfo?.messageUid)).toBe(BIG_UID);
    expect(input.innerHTML).toBe('');
    expect(fx.store.state.conversation!.quotedMessage).toBeNull();
    expect(manager.entries[0].draft).toBe('');
  });

  it('clears a stored draft on send and writes none when there is none', async () => {
    const { manager, info, input, enter } = setup(0, 'bob');
    const writes: string[] = [];
    // The original is kept and called from the replacement, so each write is counted and the draft
    // still changes as usual.
    const write = manager.setConversationDraft.bind(manager);
    manager.setConversationDraft = (c, draft = '') => {
      writes.push(draft);
      write(c, draft);
    };
    input.textContent = 'first';
    await enter();
    // The conversation had no draft, so the first send must not write an empty one over nothing.
    expect(writes).toEqual([]);
    info.draft = 'kept from before';
    input.textContent = 'second';
    await enter();
    expect(writes).toEqual(['']);
    expect(manager.entries[0].draft).toBe('');
    expect(texts(manager).map((s) => s.content.content)).toEqual(['first', 'second']);
  });

  it('sends nothing for spaces but still clears the quote; an empty input keeps it', async () => {
    const { fx, manager, info, input, enter } = setup(0, 'bob');
    fx.store.quoteMessage(message(info.conversation, { content: new TextMessageContent('q'), messageUid: '5' }));
    // With nothing at all in the input, Enter stops before the quote is touched.
    await enter();
    expect(fx.store.state.conversation!.quotedMessage).not.toBeNull();
    // Not empty, but plainTextOf turns it into three ordinary spaces, so there is nothing worth
    // sending. This path does drop the quote.
    input.innerHTML = '&nbsp; &nbsp;';
    await enter();
    expect(texts(manager)).toEqual([]);
    expect(fx.store.state.conversation!.quotedMessage).toBeNull();
  });

  it('breaks the line on Shift or Ctrl and sends on plain Enter', async () => {
    const { manager, input, enter } = setup(0, 'bob');
    input.textContent = 'line';
    // Setting textContent does not place the caret, and the line break goes in where the caret is.
    caretToEnd(input);
    await enter({ ctrlKey: true });
    expect(texts(manager)).toEqual([]);
    // At the end of the text a second break makes the new line show.
    expect(input.innerHTML).toBe('line<br><br>');
    // The caret now stands between the two breaks, so one more break goes in and no extra is
    // added, because one already follows. The input then ends in three breaks, yet the text sent
    // below is plain "line": the trailing line feeds are trimmed.
    await enter({ shiftKey: true });
    expect(texts(manager)).toEqual([]);
    // Browsers report keyCode 229 for a key that an input method is handling. Such an Enter
    // confirms the composed word and must not send, which is why the key name alone does not
    // decide.
    await enter({ keyCode: 229 });
    expect(texts(manager)).toEqual([]);
    await enter();
    expect(texts(manager).map((s) => s.content.content)).toEqual(['line']);
  });
});

describe('the banner in the input\'s place', () => {
  // Gives false when there is no banner and its text otherwise, so a check against false means
  // that the banner is absent and not merely empty.
  const banner = (w: ReturnType<typeof setup>['wrapper']) => w.find('.composer__banner').exists() && w.find('.composer__banner').text();

  it('follows a group event that mutes or dismisses sooner than the pane, and the pane again once its word changes', async () => {
    const { manager, wrapper } = setup();
    const group = Object.assign(new GroupInfo(), { target: 'g1', mute: 1 });
    manager.groups.set('g1', group);
    manager.members.set('g1/me', Object.assign(new GroupMember(), { groupId: 'g1', memberId: 'me', type: 0 }));
    // The group record already says muted, but nothing has told the composer to look at it yet.
    expect(banner(wrapper)).toBe(false);
    manager.eventEmitter.emit('groupMembersUpdate', 'g1', []);
    await nextTick();
    expect(banner(wrapper)).toBe(i18n.global.t('conversation.all_members_muted'));
    // The pane now says muted too, then lifts it: the composer follows the pane.
    await wrapper.setProps({ muted: true });
    // The prop has to go to true first: setting false on a pane that never said muted might change
    // nothing, and the word of the group event would then stay in force.
    await wrapper.setProps({ muted: false });
    expect(banner(wrapper)).toBe(false);
    expect(wrapper.find('[data-testid="composer-input"]').exists()).toBe(true);
    // Marked before the event goes out, so that the composer finds the group dismissed when the
    // event makes it look.
    manager.markGroupDismissed('g1');
    manager.eventEmitter.emit('groupInfosUpdate', [group]);
    await nextTick();
    expect(banner(wrapper)).toBe(i18n.global.t('conversation.group_dismissed'));
  });
});

describe('drafts', () => {
  it('round-trips words, spaces, line breaks and a quote with a 64-bit uid', async () => {
    const { fx, manager, info, wrapper, input } = setup(0, 'bob');
    const quoted = message(info.conversation, { content: new TextMessageContent('quoted'), messageUid: BIG_UID });
    // The draft holds the quoted message's uid rather than the message, so restoring has to find
    // the message in the manager by that uid.
    manager.storedByUid.set(BIG_UID, quoted);
    // The quote to be stored is put on the conversation entry itself; the store's quotedMessage is
    // not set in this test before the draft is written.
    (info as ConversationInfo & { _quotedMessage?: unknown })._quotedMessage = quoted;
    input.innerHTML = 'two words<br>third';
    wrapper.vm.storeDraft(info);
    const stored = manager.entries[0].draft;
    // The uid is written as a bare number, which only a 64-bit reader keeps whole.
    expect(stored).toContain(`"messageUid":${BIG_UID}`);
    expect(decodeDraft(stored)?.content).toBe('two words<br>third');

    // Quote and input are both emptied, so whatever shows up after restoreDraft can only come from
    // the draft. A filled input would also keep its own text.
    fx.store.quoteMessage(null);
    input.replaceChildren();
    info.draft = stored;
    wrapper.vm.restoreDraft();
    // fillWithDraft writes spaces as non-breaking ones, hence the entity here, while the stored
    // draft keeps the ordinary space.
    expect(input.innerHTML).toBe('two&nbsp;words<br>third');
    expect(String(fx.store.state.conversation!.quotedMessage?.messageUid)).toBe(BIG_UID);
  });

  it('restores a draft written elsewhere as text, never as markup', async () => {
    const { info, wrapper, input } = setup(0, 'bob');
    // Not the JSON form storeDraft writes, but bare markup. The break becomes a line feed before
    // parsing and only the text of the parsed result is used, so the picture and its handler
    // vanish and "hello", a break and "there" remain.
    info.draft = '<img src=x onerror="window.pwned=1">hello<br>there';
    wrapper.vm.restoreDraft();
    expect(input.querySelector('img')).toBeNull();
    expect(input.textContent).toBe('hello' + 'there');
    expect(input.querySelectorAll('br').length).toBe(1);
    await nextTick();
  });

  it('keeps text already in the input but still takes the draft\'s quote', () => {
    const { fx, manager, info, wrapper, input } = setup(0, 'bob');
    const quoted = message(info.conversation, { content: new TextMessageContent('q'), messageUid: '77' });
    manager.storedByUid.set('77', quoted);
    info.draft = JSON.stringify({ content: 'draft', quoteInfo: { messageUid: 77 } });
    input.textContent = 'typed';
    wrapper.vm.restoreDraft();
    expect(input.textContent).toBe('typed');
    expect(String(fx.store.state.conversation!.quotedMessage?.messageUid)).toBe('77');
  });
});

describe('the emoji and sticker picker', () => {
  const picker = (wrapper: ReturnType<typeof setup>['wrapper']) => wrapper.findComponent(EmojiPicker);

  it('sends a chosen sticker as a 200 by 200 sticker of the server\'s picture, with nothing to upload', async () => {
    const { manager, wrapper, input } = setup(0, 'bob');
    await nextTick();
    const entries = picker(wrapper).props('entries') as EmojiEntry[];
    const sticker = entries.find(isStickerEntry)!;
    expect(picker(wrapper).props('categories')!.map((c: { name: string }) => c.name)).toEqual(['Peoples', 'Sticker-b', 'Sticker-p']);
    // Emits the picker's event directly, so the test covers what the composer does with a choice
    // and needs no open popup.
    picker(wrapper).vm.$emit('pick-sticker', sticker.url);
    await nextTick();
    const sent = manager.contents.map((s) => s.content as unknown as StickerMessageContent);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toBeInstanceOf(StickerMessageContent);
    // A sticker without a file may hold undefined or null there; both count as nothing to upload.
    expect([sent[0].remotePath, sent[0].width, sent[0].height, sent[0].file ?? null]).toEqual([sticker.url, 200, 200, null]);
    expect(manager.contents[0].target).toBe('bob');
    // The text being written stays.
    expect(input.innerHTML).toBe('');
  });

  // 71 is the 11 stickers of the first category plus the 60 of the second. A secret chat loses all
  // of them but keeps its emoji.
  it.each([
    ['a secret chat', 5, 'bob', 0],
    ['a group', 1, 'g1', 71],
  ])('in %s offers its stickers', async (_name, type, target, count) => {
    const { wrapper } = setup(type, target);
    await nextTick();
    const entries = picker(wrapper).props('entries') as EmojiEntry[];
    expect(entries.filter(isStickerEntry)).toHaveLength(count);
    expect(entries.some((e) => e.emoji)).toBe(true);
  });

  it('draws its pictures only from the first opening on, and keeps them when closed', async () => {
    const { wrapper } = setup(0, 'bob');
    await nextTick();
    const pictures = () => document.querySelectorAll('[data-testid=emoji-grid] [data-emoji]').length;
    expect(pictures()).toBe(0);
    const vm = picker(wrapper).vm as unknown as { open: boolean; chooseEmoji(emoji: string): void };
    vm.open = true;
    // Two ticks are awaited, so that pictures drawn in a render after the one that opens the
    // picker are counted too.
    await nextTick();
    await nextTick();
    // The catalogue's ranges yield 122 emoji (80, 32, 7 and three single ones), so 50 tells a
    // filled grid from an empty one without fixing the exact number.
    expect(pictures()).toBeGreaterThan(50);
    vm.chooseEmoji('😀');
    await nextTick();
    expect(vm.open).toBe(false);
    expect(pictures()).toBeGreaterThan(50);
  });

  it('sends no sticker where the composer may not send, nor into a secret chat', async () => {
    for (const [type, target] of [[5, 'bob'], [0, 'bob']] as const) {
      const { manager, wrapper } = setup(type, target);
      // The secret chat is refused by its type alone; the single chat needs this prop to put the
      // composer in a state where it may not send.
      if (type === 0) await wrapper.setProps({ secretReady: false });
      // Called directly, past the picker. The picker offers no stickers in a secret chat, but
      // sendSticker has to refuse by itself as well.
      wrapper.vm.sendSticker('http://s.test/static/sticker/b/x.gif');
      expect(manager.contents).toEqual([]);
      // The next setup overwrites unmount, so afterEach would reach only the second view. The
      // first is taken down here.
      unmount?.();
      unmount = undefined;
    }
  });
});
