// What the kit and coordinator tests share: fake timers and fake media around each test, and a callback
// object that keeps how calls ended.
import { afterEach, beforeEach, vi } from 'vitest';
import { CallSessionCallback } from '../../engine/callSession';
import { useMediaPlatform, type MediaPlatform } from '../mediaPlatform';
import { fakeMedia } from './fakeMedia';

export class EndRecorder extends CallSessionCallback {
  ends: unknown[][] = [];
  override didCallEndWithReason(...args: unknown[]): void { this.ends.push(args); }
}

export function useFakeCallMedia(): void {
  let restore: MediaPlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    restore = useMediaPlatform(fakeMedia());
  });
  afterEach(() => {
    useMediaPlatform(restore);
    vi.useRealTimers();
  });
}
