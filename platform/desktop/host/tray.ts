// The tray icon as state: Chromium has no tray (Linux would need a StatusNotifier over D-Bus), so the
// layer keeps what the tray shows and lets tests click it.
import { EventEmitter } from 'node:events';
import type { Menu } from './menu';

export class Tray extends EventEmitter<{ click: []; 'right-click': [] }> {
  image: string;
  toolTip = '';
  title = '';
  contextMenu: Menu | null = null;
  destroyed = false;
  /** Menus popped up, newest last. */
  readonly poppedUp: Menu[] = [];
  /** Every image shown, in order (blinking alternates two). */
  readonly imageHistory: string[] = [];

  constructor(image: string) {
    super();
    this.image = image;
    this.imageHistory.push(image);
  }

  setImage(image: string): void {
    this.image = image;
    this.imageHistory.push(image);
  }

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  setContextMenu(menu: Menu | null): void {
    this.contextMenu = menu;
  }

  popUpContextMenu(menu?: Menu): void {
    const shown = menu ?? this.contextMenu;
    if (shown) this.poppedUp.push(shown);
  }

  destroy(): void {
    this.destroyed = true;
    this.removeAllListeners();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** What a user's click would do. */
  simulateClick(button: 'left' | 'right' = 'left'): void {
    if (this.destroyed) return;
    this.emit(button === 'left' ? 'click' : 'right-click');
  }
}
