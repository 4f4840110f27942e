// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import CallStartMessageContentView from './CallStartMessageContentView.vue';
import { mountContent, type Mounted } from './testing/mountContent';
import { messageOf } from './testing/sampleMessages';
import { CallStartMessageContent } from '../../messages';

let mounted: Mounted | undefined;
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  // The real clock is restored here and not in the test body, so a failed expectation does not
  // leave fake timers to whatever runs next.
  vi.useRealTimers();
});

describe('a call record that never rang here', () => {
  it('reads as ringing while it is recent, and as not answered once its ringing window has passed, without a new render from outside', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    // The record is 60 seconds old on the frozen clock. Advancing 29 seconds makes it 89 and still
    // ringing, 2 more make it 91 and unanswered, so the window has to close between those two
    // ages.
    const message = messageOf(Object.assign(new CallStartMessageContent(), { audioOnly: true, status: 0 }), { timestamp: 1_000_000 - 60_000 });
    mounted = mountContent(CallStartMessageContentView, { message });
    const text = () => mounted!.root.querySelector('.vd-call__text')!.textContent;
    expect(text()).toBe('Voice call');
    vi.advanceTimersByTime(29_000);
    await nextTick();
    expect(text()).toBe('Voice call');
    vi.advanceTimersByTime(2_000);
    await nextTick();
    expect(text()).toBe('Voice call The other party did not answer');
  });
});
