// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import '../../messages/MessageConfig';
import { FavItem } from '../../model/FavItem';
import { createEventBus } from '../../ui/eventBus';
import type { ConversationDeps } from '../conversationDeps';
import { useForwardFav } from './useForwardFav';

describe('a favourite sent to friends', () => {
  it('opens the forward dialog with the one message, 64-bit uid intact, while the view is mounted', async () => {
    const bus = createEventBus();
    // Has to return a promise, since the handler chains `catch` on the result.
    const forwardMessage = vi.fn(async () => undefined);
    const deps = { bus, dialogs: { forwardMessage } } as unknown as ConversationDeps;
    // `useForwardFav` registers an unmount hook, so it has to run within a component's setup; the
    // render function only gives the component something to mount.
    const app = createApp(defineComponent({ setup: () => (useForwardFav(deps), () => h('div')) }));
    app.mount(document.createElement('div'));

    // The uid is a string because it lies beyond the integers a number holds exactly: just below
    // 2^63 neighbouring doubles are 1024 apart, so its last digits would be lost.
    const favItem = FavItem.fromServer({ id: 3, messageUid: '9223372036854775001', type: 1, title: 'Meet at nine', convType: 0, convTarget: 'bob', convLine: 0 });
    favItem.favType = 1;
    bus.$emit('forward-fav', { favItem });
    expect(forwardMessage).toHaveBeenCalledTimes(1);
    const [{ forwardType, messages }] = forwardMessage.mock.calls[0] as unknown as [{ forwardType: number; messages: { messageUid: { toString(): string }; messageContent: { digest(): string } }[] }];
    expect(forwardType).toBe(0);
    expect(messages).toHaveLength(1);
    expect(messages[0]!.messageContent.digest()).toBe('Meet at nine');
    expect(messages[0]!.messageUid.toString()).toBe('9223372036854775001');

    // Unmounting takes the handler off the bus, so the second event leaves the call count at one.
    app.unmount();
    bus.$emit('forward-fav', { favItem });
    expect(forwardMessage).toHaveBeenCalledTimes(1);
  });
});
