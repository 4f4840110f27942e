// The composer's mentions: the member popup on "@", the names chosen from it or from a message's sender
// menu, and the mention fields of the text that goes out.
import { markRaw } from 'vue';
import Tribute from 'tributejs';
import type { TributeItem } from 'tributejs';
import { useI18n } from 'vue-i18n';
import type { Conversation } from '../../model/Conversation';
import type { GroupInfo } from '../../model/GroupInfo';
import type { GroupMember } from '../../model/GroupMember';
import { ConversationType } from '../../model/ConversationType';
import { TextMessageContent } from '../../messages/TextMessageContent';
import { Config } from '../../base/Config';
import type { ConversationDeps } from '../conversationDeps';
import { buildMentionEntries, mentionFields, mentionInsertion, mentionListPlace, MentionRecords, takesMentions } from './mentions';
import type { MentionEntry } from './mentions';
import { atSignBox, caretToEnd, insertTextAtCaret, plainTextOf } from './inputContent';
import { TypingThrottle } from './sendDecision';

export interface ComposerMentionsHost {
  deps: ConversationDeps;
  conversation(): Conversation;
  input(): HTMLElement | undefined;
  /** A banner stands in place of the input (muted, removed, dismissed): no popup then. */
  blocked(): boolean;
  /** The input now holds text. */
  typed(): void;
}

/** Tells the member lists of composers apart, so that each finds its own. */
let listSeq = 0;

export function useComposerMentions(host: ComposerMentionsHost) {
  const { t } = useI18n();
  const d = host.deps;
  // Instance fields kept out of Vue's proxies.
  const tools = markRaw({
    tribute: null as Tribute<MentionEntry> | null,
    /** The input the popup is bound to, and the conversation it lists the members of. */
    bound: null as HTMLElement | null,
    boundKey: '',
    entries: [] as MentionEntry[],
    list: null as HTMLElement | null,
    listClass: '',
    mentions: new MentionRecords(),
    typing: new TypingThrottle(),
  });

  /** The conversation area beside this composer, where the member list lives. */
  function listContainer(input: HTMLElement): HTMLElement {
    return input.closest('.conversation-pane')?.querySelector<HTMLElement>('#conversation-content') ?? document.getElementById('conversation-content') ?? document.body;
  }
  /** Puts the shown member list at the caret; the popup itself only shows and hides it. */
  function placeList(): void {
    const input = tools.bound;
    if (!input || !tools.tribute?.isActive) return;
    const container = listContainer(input);
    let list = tools.list;
    if (!list || !list.isConnected) list = tools.list = container.querySelector<HTMLElement>(`.${tools.listClass}`) ?? list;
    if (!list) return;
    // Whatever took the list out of the page, it belongs beside the composer.
    if (!list.isConnected) container.append(list);
    const rows = list.querySelector('ul');
    const anchor = atSignBox(input);
    if (!rows || !anchor) return;
    const place = mentionListPlace(anchor, { width: rows.offsetWidth, height: rows.offsetHeight }, { width: window.innerWidth, height: window.innerHeight });
    rows.style.left = `${place.left}px`;
    rows.style.top = `${place.top}px`;
  }
  const onResize = () => placeList();

  function dropMention(): void {
    if (tools.tribute && tools.bound) {
      tools.tribute.detach(tools.bound);
      // The popup clears its mark on the input only later; a popup bound again at once must not meet it.
      tools.bound.removeAttribute('data-tribute');
      window.removeEventListener('resize', onResize);
    }
    tools.tribute = null;
    tools.bound = null;
    tools.boundKey = '';
    tools.list = null;
  }
  function initMention(): void {
    if (host.blocked()) return;
    const input = host.input();
    const conversation = host.conversation();
    const self = d.manager.getUserId();
    const member = input && takesMentions(conversation.type) ? (d.manager.getGroupMember(conversation.target, self) as GroupMember | undefined) : undefined;
    if (!input || !member) {
      dropMention();
      return;
    }
    const group = d.manager.getGroupInfo(conversation.target, false) as GroupInfo | undefined;
    tools.entries = buildMentionEntries(conversation.target, Number(member.type), group?.portrait || Config.DEFAULT_GROUP_PORTRAIT_URL, d.store.getGroupMemberUserInfos(conversation.target, false), t('conversation.all_people'));
    // Member and role changes of the same conversation only change the entries the popup reads.
    const key = `${conversation.type}-${conversation.target}-${conversation.line ?? 0}`;
    if (tools.tribute && tools.bound === input && tools.boundKey === key) return;
    dropMention();
    const records = tools.mentions;
    tools.listClass = `composer-mention-${++listSeq}`;
    const tribute = new Tribute<MentionEntry>({
      values: (_text, show) => {
        show(tools.entries);
        placeList();
      },
      lookup: 'searchKey',
      fillAttr: 'keyIgnoreFriendAlias',
      menuContainer: listContainer(input),
      containerClass: `composer-mention ${tools.listClass}`,
      positionMenu: false,
      // Nothing matches: no list, and Enter or the send button sends what was typed.
      noMatchTemplate: () => '',
      menuItemTemplate: (item: TributeItem<MentionEntry>) => {
        const row = document.createElement('span');
        const img = document.createElement('img');
        img.src = item.original.avatar || Config.DEFAULT_PORTRAIT_URL;
        img.width = 24;
        img.height = 24;
        img.alt = '';
        row.append(img, document.createTextNode(item.original.key));
        return row.innerHTML;
      },
      selectTemplate: (item: TributeItem<MentionEntry> | undefined) => {
        if (!item) return '';
        records.add(host.conversation(), { key: item.original.keyIgnoreFriendAlias, value: item.original.value });
        return `@${item.original.keyIgnoreFriendAlias}`;
      },
    });
    tribute.attach(input);
    window.addEventListener('resize', onResize);
    tools.tribute = tribute;
    tools.bound = input;
    tools.boundKey = key;
  }
  function mention(groupId: string, userId: string): void {
    const input = host.input();
    if (!input) return;
    const name = d.manager.getGroupMemberDisplayName(groupId, userId, true);
    tools.mentions.add(host.conversation(), { key: name, value: `@${userId}` });
    input.focus();
    caretToEnd(input);
    insertTextAtCaret(input, mentionInsertion(plainTextOf(input), name));
    host.typed();
  }
  function handleMention(text: string): TextMessageContent {
    const conversation = host.conversation();
    const groupId = conversation.target;
    const isMember = (uid: string) => conversation.type !== ConversationType.Group || !!d.manager.getGroupMember(groupId, uid);
    const fields = mentionFields(text, tools.mentions.of(conversation), groupId, isMember);
    tools.mentions.clear(conversation);
    return new TextMessageContent(text, fields.mentionedType, fields.mentionedTargets);
  }
  return { tools, dropMention, initMention, mention, handleMention };
}
