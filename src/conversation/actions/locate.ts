// Scrolling to a message that may not be loaded yet: page older history until its row is found, for as
// long as the same locate is current and the place is unchanged, and at most 41 page loads.

export const MAX_LOCATE_LOADS = 41;

interface LocateSteps {
  /** The same locate still runs, the same user and conversation are in place, the target is not hidden. */
  locatable(): boolean;
  /** Finds the row and scrolls to it; false when it is not in the list. */
  findAndScroll(): boolean;
  /** Loads one older page: true when messages arrived, false when nothing more can be loaded. */
  loadOlder(): Promise<boolean>;
  /** Waits for the next render. */
  nextTick(): Promise<void>;
  stopAutoScroll(): void;
}

type LocateEnd = 'hidden' | 'found' | 'gone' | 'exhausted' | 'bound';

/** Pages and looks; the answer says why it ended ('hidden': not locatable from the start). */
export async function locateByPaging(steps: LocateSteps): Promise<LocateEnd> {
  if (!steps.locatable()) return 'hidden';
  if (steps.findAndScroll()) return 'found';
  steps.stopAutoScroll();
  for (let loads = 0; ; loads++) {
    if (!steps.locatable()) return 'gone';
    if (loads >= MAX_LOCATE_LOADS) return 'bound';
    const more = await steps.loadOlder();
    await steps.nextTick();
    if (!steps.locatable()) return 'gone';
    if (steps.findAndScroll()) return 'found';
    if (!more) return 'exhausted';
  }
}
