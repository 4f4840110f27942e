// A favourite sent to friends from the favourites page: the mounted conversation view forwards it as
// the one message it was.
import { onBeforeUnmount } from 'vue';
import type { FavItem } from '../../model/FavItem';
import { ForwardType } from '../../store/forwardOperations';
import type { ConversationDeps } from '../conversationDeps';

export function useForwardFav(d: ConversationDeps): void {
  const forwardFav = ({ favItem }: { favItem: FavItem }) => {
    d.dialogs.forwardMessage({ forwardType: ForwardType.NORMAL, messages: [favItem.toMessage()] }).catch((error: unknown) => console.warn('[ConversationView] forward-fav', error));
  };
  d.bus.$on('forward-fav', forwardFav);
  onBeforeUnmount(() => d.bus.$off('forward-fav', forwardFav));
}
