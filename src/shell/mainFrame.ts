// The main frame's code, loaded once: asked for while a sign-in connects, so that the navigation after
// the first Connected resolves in the same turn instead of queueing behind the loads it started.

export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      // A failed fetch is asked for again by the next navigation.
      loading = undefined;
      throw error;
    }));
}

export const HomePage = loadOnce(() => import('./home/HomePage.vue'));
export const ConversationPage = loadOnce(() => import('../conversation/ConversationPage.vue'));

/** Starts loading the main frame and its conversation page; failures are left to the navigation. */
export function preloadMainFrame(): void {
  HomePage().catch(() => undefined);
  ConversationPage().catch(() => undefined);
}
