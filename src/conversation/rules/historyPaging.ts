// One trigger of the history loader at the top of the message list. The desktop build reads the first page
// of a conversation from the local store only; when that page is empty, the server is asked once before
// the loader is told that nothing is left.

interface HistoryPager {
  loadConversationHistoryMessages(loaded: () => void, complete: () => void, remote: boolean): void;
}

type PageResult = 'loaded' | 'complete';

function loadOnce(pager: HistoryPager, remote: boolean): Promise<PageResult> {
  return new Promise((resolve) => pager.loadConversationHistoryMessages(() => resolve('loaded'), () => resolve('complete'), remote));
}

export async function loadHistoryPage(pager: HistoryPager, remote: boolean): Promise<PageResult> {
  const result = await loadOnce(pager, remote);
  if (result === 'complete' && !remote) return loadOnce(pager, true);
  return result;
}
