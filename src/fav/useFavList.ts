// The favourites list of the main window: a loader on the application server, the display fields of
// each item, and the clicks by type.
import { markRaw, ref, shallowRef } from 'vue';
import Config from '../base/Config';
import { hostChannel, isDesktopHost } from '../base/bridgeGateway';
import { hostChannels } from '../host/common/channelContract';
import helper from '../client/helper';
import { FavItem } from '../model/FavItem';
import { MessageContentType } from '../messages/MessageContentType';
import { favStore as store } from '../store';
import { FavLoader, favWindowRequest, type FavRecord, type LoadState } from './favList';

export interface FavServer {
  getFavList(id: unknown, count?: number): Promise<string>;
  delFav(id: number | string): Promise<void>;
}

/**
 * Takes either an object, returned as it is, or JSON text. Null, malformed text and JSON that is
 * not an object, such as 5, end as an empty object, so callers can read fields without a check of
 * their own.
 */
function parseData(raw: unknown): Record<string, unknown> {
  if (raw && typeof raw === 'object') return raw as Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(String(raw));
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

// The title and the digests of the record's first two messages, one a line.
function compositeContent(item: FavRecord): string {
  // Rebuilding the message can throw on a damaged record; the list then shows the bare title
  // instead of losing the whole item.
  try {
    const fav = FavItem.fromServer(item);
    fav.favType = item.type;
    const messages = (fav.toMessage().messageContent as { messages?: { messageContent?: { digest(): string } }[] } | undefined)?.messages ?? [];
    // A title "Trip" with the digests "hi", "ok" and "bye" gives three lines: Trip, hi, ok. A
    // message without content still takes its line, left blank.
    return [item.title, ...messages.slice(0, 2).map((m) => m.messageContent?.digest() ?? '')].join('\n');
  } catch {
    return item.title;
  }
}

export function decorateFav(item: FavRecord): FavRecord {
  // Works on a shallow copy, so the record passed in keeps its raw data while the copy gets the
  // parsed data and display fields.
  const out: FavRecord = { ...item, _timeStr: helper.dateFormat(item.timestamp) };
  // A composite message keeps its data unparsed, because compositeContent hands the untouched
  // record to FavItem.fromServer.
  if (item.type !== MessageContentType.Composite_Message && item.data) out.data = parseData(item.data);
  if (item.type === MessageContentType.File) {
    out.title = item.title || 'unname';
    // A missing or non-numeric size becomes NaN or 0 and ends as 0, so humanSize gets a number
    // either way.
    out._sizeStr = helper.humanSize(Number((out.data as Record<string, unknown>)?.size) || 0);
  }
  if (item.type === MessageContentType.Composite_Message) out._content = compositeContent(item);
  return out;
}

/** The voice's address on the server's converter, with the media address encoded. */
export function appServerAudioUrl(url: string): string {
  return Config.amrToMp3Url(url);
}

/**
 * Swaps the fragment of the current address: "index.html?a=1#/home" with "#/files" becomes
 * "index.html?a=1#/files". An address without a fragment gives a plain path under the origin
 * instead, so "#/files" ends in "/files".
 */
function pageRoute(hash: string): string {
  const href = location.href;
  const at = href.indexOf('#');
  return at >= 0 ? `${href.slice(0, at)}${hash}` : `${location.origin}/${hash.replace(/^#\//, '')}`;
}

export function useFavList(server: FavServer) {
  const favItems = shallowRef<FavRecord[]>([]);
  const loadState = ref<LoadState>('more');
  // markRaw keeps Vue from wrapping the loader in a reactive proxy. The view sees its state only
  // through the two refs, which the callback refreshes. That callback reads `loader`, so it may
  // run only once the constructor has returned.
  const loader = markRaw(
    new FavLoader(
      { fetchPage: (cursor) => server.getFavList(cursor, 20), decorate: decorateFav, log: (m, e) => console.error(m, e ?? '') },
      () => {
        favItems.value = loader.items;
        loadState.value = loader.state;
      },
    ),
  );

  // The order of the tests decides the outcome: files go to the download, images and videos
  // outside the desktop shell go to the page's preview, and what remains is offered to
  // favWindowRequest.
  function handleClick(item: FavRecord): void {
    if (item.type === MessageContentType.File) {
      const fav = FavItem.fromServer(item);
      fav.favType = item.type;
      store.downloadMessageFile(fav.toMessage());
      return;
    }
    const media = item.type === MessageContentType.Image || item.type === MessageContentType.Video;
    // Outside the desktop shell there is no viewer window: the page's own preview list takes the medium.
    if (media && !isDesktopHost()) {
      // The thumbnail is passed on only as a non-empty string; otherwise the preview gets
      // undefined.
      const thumb = (item.data as Record<string, unknown>)?.thumb;
      store.previewMedia(item.url, item.thumbUrl, typeof thumb === 'string' && thumb ? thumb : undefined);
      return;
    }
    // Without a request for this item neither channel is used, and the click does nothing.
    const request = favWindowRequest(item, pageRoute, Config.isDarkTheme() ? 'dark' : 'light');
    if (request?.channel === 'showCompositeMessageWindow') hostChannel.send(hostChannels.showCompositeMessageWindow, request.payload);
    else if (request) hostChannel.send(hostChannels.showMultimediaPreviewWindow, request.payload);
  }

  async function deleteFav(item: FavRecord): Promise<void> {
    try {
      // The server deletes first. If it refuses, the item stays in the list and the error is
      // logged, so the returned promise still resolves.
      await server.delFav(item.id);
      loader.remove(item.id);
    } catch (error) {
      console.error('[FavListView] deleting a favourite failed', error);
    }
  }

  return {
    favItems,
    loadState,
    // The arrow functions keep `this` on the loader when a caller destructures the returned
    // object.
    load: () => loader.load(),
    reset: () => loader.reset(),
    setCategory: (category: string) => loader.setCategory(category),
    handleClick,
    deleteFav,
  };
}
