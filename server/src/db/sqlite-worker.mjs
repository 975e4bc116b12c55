// The thread that owns the SQLite connection: every statement runs here, so the server's event
// loop never waits on the disk or on a long query. Plain JavaScript, so it starts the same under
// every runner (tsx, vitest, node); the build emits it beside the compiled server.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { readingMatches } from './reading-match.mjs';

/** How often the checkpointing thread copies committed pages from the log into the database file. */
const CHECKPOINT_EVERY_MS = 200;
/**
 * The writer checkpoints itself only once the log has grown this far (pages of 4 KB), should
 * the checkpointing thread fall behind: a checkpoint inside a commit holds every write behind it.
 */
const WRITER_CHECKPOINT_PAGES = 10_000;

const db = new SQLite(workerData.file);
const role = workerData.role;
if (role === 'reader') {
  // A reading thread: statements on their own that only read.
  db.pragma('query_only = ON');
} else {
  if (role === 'writer') {
    db.pragma('journal_mode = WAL');
    db.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`);
  }
  // Commits and checkpoints sync the disk as asked.
  db.pragma(`synchronous = ${workerData.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
}
let checkpoints;
if (role === 'checkpoint') {
  // Copies what is committed without waiting for readers or the writer, which go on meanwhile;
  // the log starts again from its beginning once all of it has been copied.
  checkpoints = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy or failing now: the next round tries again, and the writer's own checkpoint is the backstop.
    }
  }, CHECKPOINT_EVERY_MS);
}
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.defaultSafeIntegers(false);

db.function('reading_matches', { deterministic: true }, readingMatches);

const statements = new Map();
function prepared(sql) {
  let stmt = statements.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    // The app's statements are few and repeat; a runaway set of distinct ones is not kept.
    if (statements.size > 2000) statements.clear();
    statements.set(sql, stmt);
  }
  return stmt;
}

parentPort.on('message', ({ id, sql, parameters, before, close }) => {
  if (close) {
    clearInterval(checkpoints);
    db.close();
    parentPort.postMessage({ id, closed: true });
    return;
  }
  try {
    // Statements sent ahead with this one (opening or releasing a savepoint).
    if (before) for (const s of before) prepared(s).run();
    const stmt = prepared(sql);
    if (stmt.reader) {
      parentPort.postMessage({ id, rows: stmt.all(parameters), inTransaction: db.inTransaction });
    } else {
      const { changes, lastInsertRowid } = stmt.run(parameters);
      parentPort.postMessage({
        id,
        rows: [],
        changes,
        lastInsertRowid: Number(lastInsertRowid),
        inTransaction: db.inTransaction,
      });
    }
  } catch (err) {
    // SQLite ends the transaction itself on some errors (a full disk): the connection says so.
    parentPort.postMessage({
      id,
      error: { message: err.message, code: err.code, name: err.name },
      inTransaction: db.inTransaction,
    });
  }
});
