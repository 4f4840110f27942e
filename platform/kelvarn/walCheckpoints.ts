import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

// A WAL checkpoint copies the log into the database file and syncs it to disk: milliseconds of blocking
// I/O. Run on the connection that commits, it stalls whichever message commits next. Here one thread per
// process checkpoints every registered database on its own connection, so commits never wait for a disk
// sync. A commit is in the log (in the OS's hands) when it returns, which is what survives a killed
// process; the checkpoint only decides when the log is folded into the file.

const INTERVAL_MS = 250;
/** The longest the log may grow (in pages, 64 MiB) before the committing connection checkpoints again itself. */
const LIMIT_FRAMES = 16_384;

// Plain script text: the thread must run whether this file is loaded as TypeScript or as built JavaScript.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const open = new Map();
// The first commit after a checkpoint that caught up with the whole log starts the log again from its
// start; under writes without pause no pass catches up and the log only grows. Past a limit it goes back
// to the committing connection's own checkpoints until it is short again: a stall now and then rather
// than a log without bound.
const overLimit = new Set();
const checkpoint = (file, db) => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    const over = !!r && r.log >= workerData.limitFrames;
    if (over !== overLimit.has(file)) {
      if (over) overLimit.add(file);
      else overLimit.delete(file);
      parentPort.postMessage({ file, over });
    }
  } catch {
    // A database removed or closed meanwhile: drop it, its own connection checkpoints on close.
    try { db.close(); } catch {}
    open.delete(file);
  }
};
parentPort.on('message', (m) => {
  if (m.add && !open.has(m.add)) {
    try {
      const db = new Database(m.add, { fileMustExist: true });
      db.pragma('busy_timeout = 0');
      open.set(m.add, db);
    } catch {}
  }
  if (m.remove) {
    const db = open.get(m.remove);
    if (db) {
      checkpoint(m.remove, db);
      try { db.close(); } catch {}
      open.delete(m.remove);
    }
    overLimit.delete(m.remove);
    parentPort.postMessage({ removed: m.remove });
  }
});
setInterval(() => { for (const [file, db] of open) checkpoint(file, db); }, workerData.intervalMs);
`;

let worker: Worker | null = null;
const registered = new Map<string, { count: number; db: Database.Database }>();

function thread(): Worker {
  if (!worker) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const w = new Worker(WORKER, { eval: true, workerData: { driver, intervalMs: INTERVAL_MS, limitFrames: LIMIT_FRAMES } });
    // Never what keeps a process alive; a process that ends leaves its logs for the next open to fold in.
    w.unref();
    w.on('error', (e) => console.log(`[Kelvarn] checkpoint thread failed: ${e.message}`));
    w.on('message', (m: { file?: string; over?: boolean }) => {
      const db = m.file ? registered.get(m.file)?.db : undefined;
      if (db?.open) db.pragma(`wal_autocheckpoint = ${m.over ? 1000 : 0}`);
    });
    w.on('exit', () => {
      if (worker === w) worker = null;
    });
    worker = w;
  }
  return worker;
}

/**
 * Moves the WAL checkpoints of `db` (a file database in WAL mode) off its own connection; answers the
 * call that gives them back, for just before the connection closes.
 */
export function checkpointElsewhere(db: Database.Database): () => void {
  const file = db.name;
  if (db.memory || !file) return () => undefined;
  db.pragma('wal_autocheckpoint = 0');
  registered.set(file, { count: (registered.get(file)?.count ?? 0) + 1, db });
  thread().postMessage({ add: file });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
    const entry = registered.get(file);
    if (entry && entry.count > 1) {
      entry.count -= 1;
      return;
    }
    registered.delete(file);
    worker?.postMessage({ remove: file });
    if (registered.size === 0) {
      const w = worker;
      worker = null;
      // Let the thread finish the last removal (its connection's close folds the log in), then end it.
      w?.on('message', (m: { removed?: string }) => {
        if (m.removed === file) void w.terminate();
      });
    }
  };
}
