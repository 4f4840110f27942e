// Which window each browser page is. A popup's page can run its code and call the host before the
// layer has made it a window (its page appears, its name is read, then it is adopted), so a call
// from a page not known yet waits for it instead of being refused.

export class PageWindows<P extends object, W> {
  private readonly known = new WeakMap<P, W>();
  private readonly waiting = new Map<P, Array<(win: W | undefined) => void>>();

  get(page: P): W | undefined {
    return this.known.get(page);
  }

  has(page: P): boolean {
    return this.known.has(page);
  }

  set(page: P, win: W): void {
    this.known.set(page, win);
    this.settle(page, win);
  }

  /** The page's window; one still being made is waited for up to `timeoutMs`, none once `forget` says the page is gone. */
  whenKnown(page: P, timeoutMs: number): Promise<W | undefined> {
    const win = this.known.get(page);
    if (win !== undefined) return Promise.resolve(win);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        const list = this.waiting.get(page);
        const index = list?.indexOf(done) ?? -1;
        if (index >= 0) list!.splice(index, 1);
        if (list?.length === 0) this.waiting.delete(page);
        resolve(undefined);
      }, timeoutMs);
      const done = (found: W | undefined) => {
        clearTimeout(timer);
        resolve(found);
      };
      const list = this.waiting.get(page) ?? [];
      list.push(done);
      this.waiting.set(page, list);
    });
  }

  /** The page closed: whoever waits for its window gets none. */
  forget(page: P): void {
    this.settle(page, undefined);
  }

  private settle(page: P, win: W | undefined): void {
    const list = this.waiting.get(page);
    if (!list) return;
    this.waiting.delete(page);
    for (const done of list) done(win);
  }
}
