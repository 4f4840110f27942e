// The account title: what the tray and the menus show as their first line. The main window's page
// announces the signed-in account through its title, "<name> | <display name>".

export class AccountTitle {
  private current: string;
  private readonly listeners = new Set<(title: string) => void>();

  constructor(readonly displayName: string) {
    this.current = displayName;
  }

  get value(): string {
    return this.current;
  }

  onChange(listener: (title: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Takes a main-window title when it names the account; other titles (a dialog's) leave it alone. */
  offer(title: string): boolean {
    if (title === this.current) return false;
    if (title !== this.displayName && !title.endsWith(` | ${this.displayName}`)) return false;
    this.current = title;
    for (const listener of [...this.listeners]) {
      try {
        listener(title);
      } catch (error) {
        console.warn('[Tray] account title listener failed:', error instanceof Error ? error.message : String(error));
      }
    }
    return true;
  }
}

export interface TitleUpdate {
  title: string;
  preventDefault(): void;
}

interface TitledWindow {
  on(event: 'title-updated', listener: (event: TitleUpdate) => void): unknown;
  setTitle(title: string): unknown;
}

/** A window's title follows its page title; the main window's may also become the account title. */
export function watchPageTitle(win: TitledWindow, displayName: string, account?: AccountTitle): void {
  win.on('title-updated', (event) => {
    event.preventDefault();
    const title = event.title || displayName;
    Promise.resolve(win.setTitle(title)).catch(() => undefined);
    account?.offer(title);
  });
}
