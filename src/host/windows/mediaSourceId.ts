// The media source id by which pages name a window (notifications, downloads, the relay, capture).

export function mediaSourceIdOf(windowId: number): string {
  return `window:${windowId}:0`;
}

export function windowIdOfMediaSource(sourceId: unknown): number | undefined {
  if (typeof sourceId !== 'string') return undefined;
  const m = /^window:(\d+):0$/.exec(sourceId);
  return m ? Number(m[1]) : undefined;
}
