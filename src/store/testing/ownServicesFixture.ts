// A store over the fake manager whose contact lists, notifications, drafts and forwarding are its own
// operations (the other neighbours stay recorded), with a fixed clock and recorded page hosts.
import { createPinia } from 'pinia';
import { makeStore } from './storeFixture';
import type { StoreFixture } from './storeFixture';
import type { FakeManager } from './fakeManager';
import type { NotificationHost, PageNotice } from '../notificationHost';
import type { FileHost } from '../fileHost';

/**
 * Builds a store whose clock, page state and file access are plain objects that a test can steer
 * and inspect. The hosts installed on the store close over those objects: they read flags such as
 * page.seen when called and push what they were asked to do into the arrays. Tests must therefore
 * change the objects in place, because assigning a new one to the fixture leaves the hosts on the
 * old one. The hosts go in before the store is initialised.
 */
export interface OwnServicesFixture extends StoreFixture {
  clock: { now: number };
  shown: PageNotice[];
  sent: { channel: string; payload: unknown }[];
  page: { seen: boolean; hash: string; refuse: boolean };
  files: { opened: string[]; external: string[]; temp: { name: string; size: number }[]; confirms: string[]; answer: boolean; existing: Set<string>; downloads: string[] };
}

export function makeOwnStore(options: { main?: boolean; init?: boolean; manager?: FakeManager } = {}): OwnServicesFixture {
  // Initialisation is held back whatever the caller asked for, so that start-up cannot run before
  // the clock and hosts below are in place.
  const fx = makeStore({ ...options, init: false, ownNeighbours: true });
  const clock = { now: 1_000_000 };
  const shown: PageNotice[] = [];
  const sent: { channel: string; payload: unknown }[] = [];
  const page = { seen: false, hash: '#/home', refuse: false };
  const files = { opened: [] as string[], external: [] as string[], temp: [] as { name: string; size: number }[], confirms: [] as string[], answer: false, existing: new Set<string>(), downloads: [] as string[] };
  fx.services.host.send = (channel, payload?) => void sent.push({ channel, payload });
  fx.services.locationHash = () => page.hash;
  fx.store.now = () => clock.now;
  const notifications: NotificationHost = {
    systemNotifications: () => false,
    pageSeen: () => page.seen,
    showHtml: (notice) => {
      // A refused notice returns false and is not recorded, so shown lists just the notices the
      // page accepted.
      if (page.refuse) return false;
      shown.push(notice);
      return true;
    },
    showSystem: () => Promise.resolve(true),
    mediaSourceId: () => Promise.resolve('window:1'),
  };
  fx.store.notificationHost = notifications;
  fx.store.notificationIcons = { icon: (portrait) => Promise.resolve(portrait ? `icon:${portrait}` : undefined), size: 0 };
  const fileHost: FileHost = {
    mediaSourceId: () => Promise.resolve('window:1'),
    openPath: (path) => Promise.resolve(void files.opened.push(path)).then(() => ''),
    exists: (path) => files.existing.has(path),
    openExternal: (url) => Promise.resolve(void files.external.push(url)),
    // Nothing is written to disk; the name and byte length are recorded, and 'a.txt' resolves to
    // '/private/tmp/a.txt'.
    writeTempFile: (name, bytes) => Promise.resolve(void files.temp.push({ name, size: bytes.byteLength })).then(() => `/private/tmp/${name}`),
    workArea: () => ({ width: 1920, height: 1080 }),
    confirm: (message) => Promise.resolve(void files.confirms.push(message)).then(() => files.answer),
    browserDownload: (url) => void files.downloads.push(url),
    objectUrl: () => 'blob:local',
  };
  fx.store.fileHost = fileHost;
  // Runs the delayed start-up unless the caller passed init: false, with a new Pinia each time so
  // that stores share no state through it.
  if (options.init !== false) fx.store.init(options.main ?? true, undefined, createPinia());
  return Object.assign(fx, { clock, shown, sent, page, files });
}
