// Public groups from the application server merged behind the local group results, each search
// superseding the last; and the display id that lets a group be found by the id its card shows.

interface PublicGroupHit {
  target: string;
  name: unknown;
  portrait: unknown;
  displayGid: unknown;
  _publicSearchResult: true;
}

interface PublicGroupSearchHooks<L extends { target?: unknown }> {
  request(query: string): Promise<unknown[]>;
  apply(results: (L | PublicGroupHit)[]): void;
  loading(on: boolean): void;
  failed(error: unknown): void;
}

interface PublicGroupSearch<L> {
  cancel(): void;
  search(query: string, local: L[]): Promise<void>;
}

export function createPublicGroupSearch<L extends { target?: unknown }>(hooks: PublicGroupSearchHooks<L>): PublicGroupSearch<L> {
  let generation = 0;
  return {
    cancel() {
      generation++;
      hooks.loading(false);
    },
    async search(query, local) {
      const mine = ++generation;
      hooks.loading(true);
      try {
        const reply = await hooks.request(query);
        if (mine !== generation) return;
        const known = new Set(local.map((g) => String(g.target)));
        const merged: (L | PublicGroupHit)[] = [...local];
        for (const item of Array.isArray(reply) ? reply : []) {
          const record = (item ?? {}) as Record<string, unknown>;
          const id = record.groupId;
          if (typeof id !== 'string' || !id || known.has(id)) continue;
          known.add(id);
          merged.push({ target: id, name: record.name, portrait: record.portrait, displayGid: record.displayGid, _publicSearchResult: true });
        }
        hooks.apply(merged);
      } catch (error) {
        if (mine === generation) hooks.failed(error);
      } finally {
        if (mine === generation) hooks.loading(false);
      }
    },
  };
}

/** The group's display id when it equals the query ignoring case, else the empty text. */
export function matchDisplayGid(group: { displayGid?: unknown; extra?: unknown } | null | undefined, query: string | null | undefined): string {
  const q = String(query ?? '').trim().toLowerCase();
  if (!group || !q) return '';
  let id: unknown = group.displayGid;
  if (!id && typeof group.extra === 'string' && group.extra) {
    try {
      const extra = JSON.parse(group.extra) as unknown;
      if (extra && typeof extra === 'object') id = (extra as Record<string, unknown>).displayGid;
    } catch {
      id = undefined;
    }
  }
  return typeof id === 'string' && id.toLowerCase() === q ? id : '';
}
