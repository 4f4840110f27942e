// The file records window's lists: the category, the chosen conversation or sender, the pages loaded
// and the search, with late answers dropped so the list shows only what was asked last.
import { computed, ref, shallowRef } from 'vue';
import type { Conversation } from '../model/Conversation';
import type { FileRecord } from '../client/FileRecord';
import type { UserInfo } from '../model/UserInfo';
import { FILE_PAGE, FileRecordLoads, loadingIdentifier, takePage } from './fileRecordRules';
import type { FileCategory } from './fileRecordRules';

export type ShownFileRecord = FileRecord & { _userDisplayName?: string; _conversationDisplayName?: string; _timeStr?: string; _sizeStr?: string; _fileIconName?: string };

type Done = (records: ShownFileRecord[]) => void;
type Fail = (error: unknown) => void;

/** The store's file-record queries the window uses. */
export interface FileRecordSource {
  /**
   * A null conversation with an empty fromUser asks for all files; setting one of them narrows the
   * query. A beforeUid of 0 asks for the first page.
   */
  getConversationFileRecords(conversation: Conversation | null, fromUser: string, beforeUid: unknown, count: number, success: Done, fail: Fail): void;
  getMyFileRecords(beforeUid: unknown, count: number, success: Done, fail: Fail): void;
  searchFiles(query: string, beforeUid: unknown, success: Done, fail: Fail): void;
}

/**
 * "loaded" means another page may follow, "complete" that paging has ended. "error" holds paging
 * until retry or restart, and "idle" means no request is under way.
 */
export type LoadState = 'idle' | 'loading' | 'loaded' | 'complete' | 'error';

export function useFileRecords(source: FileRecordSource) {
  const category = ref<FileCategory>('all');
  // A shallow ref hands back the Conversation itself, not a reactive proxy; only replacing it is
  // tracked.
  const currentConversation = shallowRef<Conversation | null>(null);
  const currentUser = shallowRef<UserInfo | null>(null);
  const fileRecords = shallowRef<ShownFileRecord[]>([]);
  const fileQuery = ref('');
  const searchFileRecordResult = shallowRef<ShownFileRecord[]>([]);
  const loadState = ref<LoadState>('idle');
  const searching = ref(false);
  // Paging and search share this object but not their state: a new search leaves the page tickets
  // valid.
  const loads = new FileRecordLoads();

  // A search only covers the category's list. The loaded pages stay in fileRecords and show again
  // once the box is empty.
  const computedFileRecords = computed(() => (fileQuery.value ? searchFileRecordResult.value : fileRecords.value));
  const identifier = computed(() => loadingIdentifier(category.value, currentConversation.value, currentUser.value));
  const needsChoice = computed(() => (category.value === 'conversation' && !currentConversation.value) || (category.value === 'sender' && !currentUser.value));
  const emptyDesc = computed(() => {
    if (!fileQuery.value && category.value === 'conversation' && !currentConversation.value) return 'file_record.no_conversation';
    if (!fileQuery.value && category.value === 'sender' && !currentUser.value) return 'file_record.no_sender';
    return 'file_record.empty';
  });

  // Returns false, with no request sent, when the category still lacks its conversation or sender.
  function ask(cursor: unknown, done: Done, fail: Fail): boolean {
    switch (category.value) {
      case 'all': source.getConversationFileRecords(null, '', cursor, FILE_PAGE, done, fail); return true;
      case 'me': source.getMyFileRecords(cursor, FILE_PAGE, done, fail); return true;
      case 'conversation':
        if (!currentConversation.value) return false;
        source.getConversationFileRecords(currentConversation.value, '', cursor, FILE_PAGE, done, fail);
        return true;
      case 'sender':
        if (!currentUser.value) return false;
        source.getConversationFileRecords(null, currentUser.value.uid, cursor, FILE_PAGE, done, fail);
        return true;
    }
  }

  /** Loads the next page of the category; the first page when the list is empty. */
  function infiniteHandler(): void {
    // One load at a time: a second call while loading would ask for the same cursor again. During
    // a search the category list is hidden, so it does not page either.
    if (loadState.value === 'loading' || loadState.value === 'complete' || loadState.value === 'error' || fileQuery.value) return;
    const shown = fileRecords.value;
    const cursor = shown.at(-1)?.messageUid ?? 0;
    const ticket = loads.begin(identifier.value);
    const asked = ask(
      cursor,
      (page) => {
        // A stale answer leaves loadState alone as well, because the state now belongs to a later
        // load.
        if (!loads.current(ticket)) return;
        // With 30 and 29 shown, a page of 29 and 28 adds only 28 and the state becomes "loaded"; a
        // page of 30 and 29 adds nothing and gives "complete".
        const { added, complete } = takePage(fileRecords.value, page);
        fileRecords.value = [...fileRecords.value, ...added];
        loadState.value = complete ? 'complete' : 'loaded';
      },
      (error) => {
        if (!loads.current(ticket)) return;
        console.warn('[files] load failed', error);
        loadState.value = 'error';
      },
    );
    // When nothing was asked the state goes back to "idle", so a later call can load once a choice
    // has been made.
    loadState.value = asked ? 'loading' : 'idle';
  }

  /** Empties the list and starts the current category from its newest record. */
  function restart(): void {
    // Makes earlier tickets stale even when infiniteHandler returns without asking, as it does
    // while a search text is set; a late page could otherwise fill the emptied list.
    loads.begin(identifier.value);
    fileRecords.value = [];
    // infiniteHandler refuses to run in the loading, complete and error states, so the reset has
    // to come before the call.
    loadState.value = 'idle';
    infiniteHandler();
  }

  /** A failed load asks the same page again. */
  function retry(): void {
    if (loadState.value !== 'error') return;
    // The records stay, so the cursor is still the uid of the last one shown and paging continues
    // where it failed.
    loadState.value = 'idle';
    infiniteHandler();
  }

  function cancelSearch(): void {
    fileQuery.value = '';
    searchFileRecordResult.value = [];
    searching.value = false;
    // The empty text is never current, so answers still under way are dropped.
    loads.search('');
  }

  // Choosing the current category again only closes the search and keeps the pages already loaded.
  // Earlier choices of conversation and sender are kept too.
  function switchTo(next: FileCategory): void {
    cancelSearch();
    if (category.value === next) return;
    category.value = next;
    restart();
  }

  const showAllFiles = () => switchTo('all');
  const showMyFiles = () => switchTo('me');
  const showConversations = () => switchTo('conversation');
  const showSenders = () => switchTo('sender');

  function showConversationFiles(conversation: Conversation, force = false): void {
    // With no conversation chosen yet this is false, so the first choice loads.
    const same = currentConversation.value?.equal?.(conversation) ?? false;
    if (!force && same && category.value === 'conversation') return;
    // Category and conversation are both set before restart, which derives the list's identifier
    // and its query from them.
    category.value = 'conversation';
    currentConversation.value = conversation;
    restart();
  }

  function showUserFiles(user: UserInfo, force = false): void {
    // The same sender is skipped only while the sender list is showing; `force` reloads it anyway.
    if (!force && currentUser.value?.uid === user.uid && category.value === 'sender') return;
    category.value = 'sender';
    currentUser.value = user;
    restart();
  }

  /** Every change of the box asks at once; only the answer for the text now in it lands. */
  function searchFor(query: string): void {
    fileQuery.value = query;
    loads.search(query);
    if (!query) {
      searchFileRecordResult.value = [];
      searching.value = false;
      return;
    }
    searching.value = true;
    source.searchFiles(query, 0, (records) => {
      // An answer for "r" that comes after "re" was typed must not clear `searching` either, since
      // the request for "re" is still open.
      if (!loads.searchCurrent(query)) return;
      searchFileRecordResult.value = records;
      searching.value = false;
    }, (error) => {
      if (!loads.searchCurrent(query)) return;
      console.warn('[files] search failed', error);
      searching.value = false;
    });
  }

  return {
    category, currentConversation, currentUser, fileRecords, fileQuery, searchFileRecordResult, loadState, searching,
    computedFileRecords, loadingIdentifier: identifier, emptyDesc, needsChoice,
    infiniteHandler, restart, retry, cancelSearch, searchFor,
    showAllFiles, showMyFiles, showConversations, showSenders, showConversationFiles, showUserFiles,
  };
}
