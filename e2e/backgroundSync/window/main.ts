// The store with its background-sync services over the window's IM manager, where the test can drive
// and read them: profile watch (rows marked with the directive), contact book, blocked groups, appearance.
import { createApp, h, reactive, resolveDirective, withDirectives } from 'vue';
import orvManager from '../../../src/client/OrvManager';
import { store } from '../../../src/store/index';
import { profileRefresh, profileWatcher } from '../../../src/store/profileWatch';
import { appearance, blockedGroups, contactBookSync } from '../../../src/store/windowSyncServices';
import { wallpaperCatalogue } from '../../../src/store/wallpaperCatalogue';
import { configure, connectionStatus, startMain } from '../../lib/windowSignIn';

/**
 * Assigning a new list to ids renders the rows again, which is how the test changes who is on
 * screen.
 */
const rows = reactive({ ids: [] as string[] });
// One row per shown user, marked the way the list views mark theirs.
const marked = createApp({
  render() {
    const dir = resolveDirective('profile-refresh')!;
    // The id is both the row's key and the value given to the directive. Keyed this way, a user
    // who stays in the list keeps the same element, and one who leaves has the element unmounted.
    return h('div', rows.ids.map((id) => withDirectives(h('div', { key: id, class: 'marked', style: 'height:30px' }, [id]), [[dir, id]])));
  },
});
// Must come before mount, because the first render already resolves the directive by this name.
marked.directive('profile-refresh', profileRefresh);
marked.mount('#rows');

let blockedEvents = 0;
window.addEventListener('blocked-groups-changed', () => blockedEvents++);

// Published as functions that read the stores when called, so a test sees the current state.
// Results go back through page.evaluate and therefore have to be plain data.
Object.assign(window, {
  __sync: {
    configure,
    // The watcher is started through the beforeConnect hook, so it is already running when the
    // connection is made.
    startMain: (userId: string, token: string) => startMain(userId, token, { beforeConnect: () => profileWatcher.start() }),
    status: connectionStatus,
    listTargets: () => store.state.conversation!.conversationInfoList.map((e) => e.conversation.target),
    show: (ids: string[]) => {
      rows.ids = ids;
    },
    displayName: (uid: string) => orvManager.getUserInfo(uid, false).displayName,
    watchedVersion: (uid: string) => profileWatcher.versions.get(uid) ?? '',
    // Spreads the ids into an array, which survives the way back to the test as a list.
    watched: () => [...profileWatcher.ids],
    healthy: () => orvManager.userInfoRefresh.watchHealthy,
    pendingRefreshes: () => profileWatcher.pending.size,
    // A refusal becomes its error code, or -1 when the error has none, since a rejection crossing
    // to the test would not keep that field. The removal below has no such mapping, so its failure
    // fails the test.
    addContact: (uid: string) => contactBookSync.addContact(uid).then(() => true, (e: { errorCode?: number }) => e?.errorCode ?? -1),
    removeContact: (uid: string) => contactBookSync.removeContact(uid).then(() => true),
    contacts: () => contactBookSync.listContactIds(),
    block: (gid: string) => blockedGroups.blockGroup(gid, false).then(() => true, (e: { errorCode?: number }) => e?.errorCode ?? -1),
    unblock: (gid: string) => blockedGroups.unblockGroup(gid).then(() => true),
    blockedIds: () => blockedGroups.blockedGroupIds(),
    blockedEvents: () => blockedEvents,
    // Shows the applied theme in both places on the root element, the attribute and the class,
    // next to the stored choice, so a test can tell 'auto' from what it led to.
    theme: () => ({ theme: document.documentElement.getAttribute('data-theme'), dark: document.documentElement.classList.contains('dark'), scheme: store.state.misc!.colorSchema }),
    setScheme: (scheme: string) => appearance.setColorSchema(scheme, store.state.misc!),
    // The name must be in the catalogue, because the lookup result is used as found.
    setWallpaper: (name: string) => appearance.setWallpaper(wallpaperCatalogue.find((e) => e.name === name)!, store.state.misc!),
    wallpaper: () => {
      const style = document.documentElement.style;
      return ['url', 'size', 'repeat', 'invert', 'brightness'].map((n) => style.getPropertyValue(`--wallpaper-${n}`));
    },
    /** Loads the wallpaper's address the way the conversation area's background does. */
    loadWallpaper: () =>
      new Promise<number>((resolve) => {
        const url = /url\("(.*)"\)/.exec(document.documentElement.style.getPropertyValue('--wallpaper-url'))?.[1] ?? '';
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        // A failed load resolves with -1 instead of rejecting, so the test's comparison with the
        // expected width fails and shows that value.
        img.onerror = () => resolve(-1);
        img.src = url;
      }),
  },
});
