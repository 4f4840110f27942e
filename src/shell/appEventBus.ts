// The window's one app event bus, also reachable as the window global `eventBus`.
import { createEventBus } from '../ui/eventBus';
import type { AppEventBus } from '../ui/eventBus';

export const appEventBus: AppEventBus = createEventBus();

if (typeof window !== 'undefined') (window as unknown as { eventBus: AppEventBus }).eventBus = appEventBus;
