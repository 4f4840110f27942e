// The window's one app event bus, also reachable as the window global `eventBus`.
import { createEventBus } from './eventBus';
import type { AppEventBus } from './eventBus';

export const appEventBus: AppEventBus = createEventBus();

if (typeof window !== 'undefined') (window as unknown as { eventBus: AppEventBus }).eventBus = appEventBus;
