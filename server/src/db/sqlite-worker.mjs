// The thread that owns the SQLite connection: every statement runs here, so the server's event
// loop never waits on the disk or on a long query. Plain JavaScript, so it starts the same under
// every runner (tsx, vitest, node); the build emits it beside the compiled server.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.file);
if (workerData.readOnly) {
  // A reading thread: statements on their own that only read.
  db.pragma('query_only = ON');
} else {
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${workerData.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
}
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
db.defaultSafeIntegers(false);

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
