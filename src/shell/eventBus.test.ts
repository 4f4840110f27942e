/*
 * Walks one bus through registering, emitting and removing, with three spies on two events. The
 * call counts build on one another, so the order of the steps matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from './eventBus';

describe('app event bus', () => {
  it('hands the payload to every listener of the event only, removes one listener or all of an event', () => {
    const bus = createEventBus();
    const a = vi.fn();
    const b = vi.fn();
    const other = vi.fn();
    bus.$on('uploadFile', a);
    bus.$on('uploadFile', b);
    bus.$on('showNotification', other);
    bus.$emit('uploadFile', { size: 1 });
    expect(a).toHaveBeenCalledWith({ size: 1 });
    expect(b).toHaveBeenCalledWith({ size: 1 });
    expect(other).not.toHaveBeenCalled();

    bus.$off('uploadFile', a);
    bus.$emit('uploadFile', 2);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);

    // Registers the first listener again so that the removal without a listener has two to take
    // away; unchanged counts of 1 and 2 show both are gone.
    bus.$on('uploadFile', a);
    bus.$off('uploadFile');
    bus.$emit('uploadFile', 3);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    bus.$emit('showNotification');
    expect(other).toHaveBeenCalledTimes(1);
  });
});
