// What a page runtime tells the host over its binding: the window's title, focus, close and keys, its
// notifications, a foreign address to open outside, and the channel messages and calls of an app window.
import type { Page } from 'playwright-core';
import {
  INTERNAL_FOCUS,
  INTERNAL_KEYS,
  INTERNAL_NOTIFY,
  INTERNAL_NOTIFY_CLOSE,
  INTERNAL_OPEN_FOREIGN,
  INTERNAL_TITLE,
  INTERNAL_WINDOW_CLOSE,
  type BindingMessage,
} from '../common/desktopProtocol';
import type { ChannelHub } from './channelHub';
import type { DesktopWindow } from './desktopWindow';
import type { Notifications } from './notifications';
import type { OwnRequestAnswers } from './ownRequests';
import type { BindingSource } from './pageInterception';

/** What the answer needs of the application. */
export interface BindingDeps {
  answers: Pick<OwnRequestAnswers, 'senderOf'>;
  channels: ChannelHub<DesktopWindow>;
  notifications: Pick<Notifications, 'show' | 'close'>;
  /** Whether the page is a window already. */
  known(page: Page): boolean;
  /** Waits until a popup of the app is made a window. */
  whenKnown(page: Page): Promise<unknown>;
  ownsUrl(url: string): boolean;
  /** A page asked to open a foreign address: the host opens it outside. */
  openForeign(url: string, win: DesktopWindow): void;
}

export async function answerBinding(d: BindingDeps, source: BindingSource, message: BindingMessage): Promise<unknown> {
  // A popup opened straight onto its page (the port taken) runs and calls before it is adopted.
  const page = source.page;
  if (page && !d.known(page) && !page.isClosed() && d.ownsUrl(source.frame.url())) await d.whenKnown(page);
  const event = d.answers.senderOf(page, source.frame.url());
  if (!event || !message || typeof message.channel !== 'string') return { ok: false, message: '[Desktop] message refused: not from an app window' };
  const win = event.window!;
  if (message.kind === 'invoke') return d.channels.callInvoke(message.channel, message.payload, event);
  switch (message.channel) {
    case INTERNAL_TITLE:
      if (typeof message.payload === 'string') win.titleFromPage(message.payload);
      return undefined;
    case INTERNAL_FOCUS:
      win.focusFromPage(message.payload === true);
      return undefined;
    case INTERNAL_WINDOW_CLOSE:
      void win.close();
      return undefined;
    case INTERNAL_KEYS:
      if (typeof message.payload === 'string') win.keyFromPage(message.payload);
      return undefined;
    case INTERNAL_NOTIFY: {
      const n = (message.payload ?? {}) as Record<string, unknown>;
      if (typeof n.id === 'string' && typeof n.title === 'string') {
        d.notifications.show({ id: n.id, windowId: win.id, title: n.title, body: typeof n.body === 'string' ? n.body : '', tag: typeof n.tag === 'string' ? n.tag : '', silent: n.silent === true });
      }
      return undefined;
    }
    case INTERNAL_NOTIFY_CLOSE: {
      const id = (message.payload as { id?: unknown } | undefined)?.id;
      if (typeof id === 'string') d.notifications.close(win.id, id);
      return undefined;
    }
    case INTERNAL_OPEN_FOREIGN:
      if (typeof message.payload === 'string') d.openForeign(message.payload, win);
      return undefined;
  }
  d.channels.emit(message.channel, message.payload, event);
  return undefined;
}
