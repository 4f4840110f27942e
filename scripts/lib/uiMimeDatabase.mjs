// The MIME database as the UI bundle carries it: only the types that name extensions, with their
// source and extensions, since those are all the upload table reads. The whole database is a tenth
// of the first bundle, and the window parses and evaluates it before the sign-in page shows.
import { readFileSync } from 'node:fs';

export function trimMimeDatabase(database) {
  const trimmed = {};
  for (const [type, { source, extensions }] of Object.entries(database)) {
    if (!extensions?.length) continue;
    trimmed[type] = source === undefined ? { extensions } : { source, extensions };
  }
  return trimmed;
}

/** Serves mime-db's data file trimmed; Vite's JSON handling then turns it into a module as usual. */
export function uiMimeDatabase() {
  return {
    name: 'valdoro-ui-mime-database',
    enforce: 'pre',
    load(id) {
      if (!/[\\/]mime-db[\\/]db\.json$/.test(id)) return null;
      return JSON.stringify(trimMimeDatabase(JSON.parse(readFileSync(id, 'utf8'))));
    },
  };
}
