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
import { buildMentionEntries, mentionFields, mentionInsertion, MentionRecords, takesMentions } from './mentions';
import type { MentionEntry } from './mentions';
import { caretToEnd, insertTextAtCaret, plainTextOf } from './inputContent';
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

export function useComposerMentions(host: ComposerMentionsHost) {
  const { t } = useI18n();
  const d = host.deps;
  // Instance fields kept out of Vue's proxies.
  const tools = markRaw({ tribute: null as Tribute<MentionEntry> | null, mentions: new MentionRecords(), typing: new TypingThrottle() });

  function dropMention(): void {
    const input = host.input();
    if (tools.tribute && input) tools.tribute.detach(input);
    tools.tribute = null;
  }
  function initMention(): void {
    if (host.blocked()) return;
    dropMention();
    const input = host.input();
    const conversation = host.conversation();
    if (!input || !takesMentions(conversation.type)) return;
    const self = d.manager.getUserId();
    const member = d.manager.getGroupMember(conversation.target, self) as GroupMember | undefined;
    if (!member) return;
    const group = d.manager.getGroupInfo(conversation.target, false) as GroupInfo | undefined;
    const entries = buildMentionEntries(conversation.target, Number(member.type), group?.portrait || Config.DEFAULT_GROUP_PORTRAIT_URL, d.store.getGroupMemberUserInfos(conversation.target, false), t('conversation.all_people'));
    const records = tools.mentions;
    const tribute = new Tribute<MentionEntry>({
      values: entries,
      lookup: 'searchKey',
      fillAttr: 'keyIgnoreFriendAlias',
      menuContainer: document.getElementById('conversation-content') ?? document.body,
      containerClass: 'composer-mention',
      noMatchTemplate: () => '<span style="display:none"></span>',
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
        records.add(conversation, { key: item.original.keyIgnoreFriendAlias, value: item.original.value });
        return `@${item.original.keyIgnoreFriendAlias}`;
      },
    });
    tribute.attach(input);
    tools.tribute = tribute;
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
