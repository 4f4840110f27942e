/*
 * Checks how the event bus delivers payloads and removes listeners, in particular that neither an
 * unknown nor an absent listener argument clears the others.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from './eventBus';

describe('app event bus', () => {
  // The bus passes payloads on unread, so an object with just a size will do.
  const file = (size: number) => ({ size }) as File;

  it('hands the payload to every listener of the event only; removing a listener removes only that one', () => {
    const bus = createEventBus();
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    bus.$on('uploadFile', a);
    bus.$on('uploadFile', b);
    bus.$on('showNotification', other);
    bus.$emit('uploadFile', file(1));
    expect(a).toHaveBeenCalledWith(file(1));
    expect(b).toHaveBeenCalledWith(file(1));
    expect(other).not.toHaveBeenCalled();

    bus.$off('uploadFile', a);
    // A function that was never added must leave b in place.
    bus.$off('uploadFile', vi.fn());
    bus.$emit('uploadFile', file(2));
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    bus.$emit('showNotification', { title: 't', text: 'x', type: 'info' });
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('an untyped caller that names no listener (the window global) removes none of the others', () => {
    const bus = createEventBus();
    const b = vi.fn();
    bus.$on('scrollToNextUnreadConversation', b);
    // The cast allows the call without a listener; passed on as is, mitt would drop b as well.
    (bus as unknown as { $off(event: string): void }).$off('scrollToNextUnreadConversation');
    bus.$emit('scrollToNextUnreadConversation');
    expect(b).toHaveBeenCalledTimes(1);
  });

});
