import { statSync, watch } from 'node:fs';
import type { FSWatcher } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

// A WAL checkpoint copies the log into the database file and syncs it to disk: milliseconds of blocking
// I/O. Run on the connection that commits, it stalls whichever message commits next. Here one thread per
// process checkpoints every registered database on its own connection, so commits never wait for a disk
// sync. A commit is in the log (in the OS's hands) when it returns, which is what survives a killed
// process; the checkpoint only decides when the log is folded into the file.
// The thread is a whole engine of its own (about 5 MiB): once every log has stayed folded in for a few
// seconds it ends, the committing connections checkpoint for themselves meanwhile, and the next write to
// a log starts it again.

const INTERVAL_MS = 250;
/** The longest the log may grow (in pages, 64 MiB) before the committing connection checkpoints again itself. */
const LIMIT_FRAMES = 16_384;
/** Passes with every log folded in after which the thread ends (3 s). */
const IDLE_PASSES = 12;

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
const { statSync } = require('node:fs');
const walTime = (file) => { try { return statSync(file + '-wal').mtimeMs; } catch { return -1; } };
let idlePasses = 0;
/** Whether the log is all folded in. */
const checkpoint = (file, db) => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    const over = !!r && r.log >= workerData.limitFrames;
    if (over !== overLimit.has(file)) {
      if (over) overLimit.add(file);
      else overLimit.delete(file);
      parentPort.postMessage({ file, over });
    }
    return !!r && r.busy === 0 && r.checkpointed === r.log;
  } catch {
    // A database removed or closed meanwhile: drop it, its own connection checkpoints on close.
    try { db.close(); } catch {}
    open.delete(file);
    return true;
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
  if (m.sleep) {
    for (const db of open.values()) { try { db.close(); } catch {} }
    open.clear();
    parentPort.postMessage({ slept: true });
  }
});
setInterval(() => {
  // The times of the logs before they were folded in: a write after them means the thread is wanted still.
  const times = Object.fromEntries([...open.keys()].map((f) => [f, walTime(f)]));
  let folded = true;
  for (const [file, db] of open) folded = checkpoint(file, db) && folded;
  idlePasses = folded ? idlePasses + 1 : 0;
  if (idlePasses === workerData.idlePasses && open.size > 0) parentPort.postMessage({ idle: times });
}, workerData.intervalMs);
`;

let worker: Worker | null = null;
const registered = new Map<string, { count: number; db: Database.Database }>();
/** While the thread sleeps: a watch on each log, the first write to one wakes it. */
let watchers: FSWatcher[] = [];

const walTime = (file: string) => {
  try {
    return statSync(`${file}-wal`).mtimeMs;
  } catch {
    return -1;
  }
};

function ownCheckpoints(on: boolean): void {
  for (const { db } of registered.values()) if (db.open) db.pragma(`wal_autocheckpoint = ${on ? 1000 : 0}`);
}

function unwatch(): void {
  for (const w of watchers) w.close();
  watchers = [];
}

/** The thread's logs stayed folded in: it ends unless one was written since, which the watches would miss. */
function sleep(w: Worker, times: Record<string, number>): void {
  if (worker !== w || registered.size === 0) return;
  try {
    for (const file of registered.keys()) watchers.push(watch(`${file}-wal`, { persistent: false }, wake).on('error', wake));
  } catch {
    unwatch();
    return;
  }
  if ([...registered.keys()].some((file) => walTime(file) !== times[file])) {
    unwatch();
    return;
  }
  worker = null;
  ownCheckpoints(true);
  w.postMessage({ sleep: true });
}

function wake(): void {
  if (watchers.length === 0) return;
  unwatch();
  ownCheckpoints(false);
  const w = thread();
  for (const file of registered.keys()) w.postMessage({ add: file });
}

function thread(): Worker {
  if (!worker) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const w = new Worker(WORKER, { eval: true, workerData: { driver, intervalMs: INTERVAL_MS, limitFrames: LIMIT_FRAMES, idlePasses: IDLE_PASSES } });
    // Never what keeps a process alive; a process that ends leaves its logs for the next open to fold in.
    w.unref();
    w.on('error', (e) => console.log(`[Kelvarn] checkpoint thread failed: ${e.message}`));
    w.on('message', (m: { file?: string; over?: boolean; idle?: Record<string, number>; slept?: boolean }) => {
      if (m.slept) void w.terminate();
      if (m.idle) sleep(w, m.idle);
      // A sleeping thread's last word on a log's length no longer holds.
      const db = m.file && worker === w ? registered.get(m.file)?.db : undefined;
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
  wake();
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
      unwatch();
      const w = worker;
      worker = null;
      // Let the thread finish the last removal (its connection's close folds the log in), then end it.
      w?.on('message', (m: { removed?: string }) => {
        if (m.removed === file) void w.terminate();
      });
    }
  };
}
