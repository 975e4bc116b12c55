// The thread that owns the SQLite connection: every statement runs here, so the server's event
// loop never waits on the disk or on a long query. Plain JavaScript, so it starts the same under
// every runner (tsx, vitest, node); the build emits it beside the compiled server.
import { serialize } from 'node:v8';
import { workerData } from 'node:worker_threads';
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

/**
 * Statements the main thread names by a number: it sends a statement's text once, with its
 * number, and the number alone after that, so a message carries a few bytes instead of the
 * text (and this thread finds the statement without hashing the text).
 */
const texts = [];
const byNumber = [];
function statementOf(sql, s) {
  if (s === undefined) return prepared(sql);
  // Learnt before anything else can fail, so that the number stands for it from now on.
  if (sql !== undefined) texts[s] = sql;
  let stmt = byNumber[s];
  if (!stmt) byNumber[s] = stmt = prepared(texts[s]);
  return stmt;
}

/**
 * Rows as the main thread gets them: the column names once and the values of all rows in one
 * flat list. Copying rows across threads costs the main thread per property, and every row of
 * a result has the same properties; the main thread makes the objects again.
 */
function rowsOf(stmt, parameters) {
  stmt.raw(true);
  let rows;
  try {
    rows = stmt.all(parameters);
  } finally {
    stmt.raw(false);
  }
  // Asked each time, not kept: SQLite prepares a statement again after a change of the schema
  // (a migration), and `select *` may then have other columns.
  const columns = stmt.columns().map((c) => c.name);
  if (rows.length === 0) return { columns, values: [] };
  if (rows.length === 1) return { columns, values: rows[0] };
  return { columns, values: rows.flat() };
}

/** The conversation with the main thread; each reply is counted in `signal`, which the main thread may sleep on. */
const port = workerData.port;
const signal = workerData.signal;
function reply(message) {
  port.postMessage(message);
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
}

/** The write units this thread runs (db/write-unit.ts), once loaded. */
let units;
const direct = {
  all: (sql, parameters) => prepared(sql).all(parameters),
  run: (sql, parameters) => prepared(sql).run(parameters),
  reader: (sql) => prepared(sql).reader,
};

async function loadUnits(id, address, source) {
  try {
    // From the sources (tests, development) the services are TypeScript.
    if (source) (await import('tsx/esm/api')).register();
    const { unitsOn } = await import(address);
    units = unitsOn(direct);
    reply({ id, rows: [] });
  } catch (err) {
    reply({ id, error: { message: err.message, code: 'UNITS_NOT_LOADED' } });
  }
}

/**
 * A whole write transaction, in a savepoint of its own inside the batch's transaction, which
 * `opens` begins. `before` are statements the main thread left to go first (a savepoint's
 * release). On success the savepoint is released; on failure its work, and only its own, is
 * undone. The commit stays with the main thread, which batches commits. A unit sent into a batch
 * that SQLite has meanwhile rolled back as a whole is refused unrun: it must not run on its own.
 */
const NOT_RUN = 'ZUNBO_UNIT_NOT_RUN';

function runUnit(id, unit, args, before, opens) {
  const failed = (err, undo) => {
    try {
      if (undo && db.inTransaction) {
        prepared('rollback to batch_member').run();
        prepared('release batch_member').run();
      }
    } catch {
      // SQLite ended the transaction itself: the main thread learns it from `inTransaction`.
    }
    reply({ id, error: { message: err.message, code: err.code, name: err.name }, inTransaction: db.inTransaction });
  };
  try {
    for (const s of before) prepared(s).run();
    if (opens) prepared('begin').run();
    else if (!db.inTransaction) {
      // Not run at all: the main thread sends it again, into a batch of its own.
      failed(Object.assign(new Error('the transaction was rolled back by the database'), { code: NOT_RUN }));
      return;
    }
    prepared('savepoint batch_member').run();
  } catch (err) {
    failed(err, false);
    return;
  }
  return units.run(unit, args).then(
    ({ result, raised }) => {
      let payload;
      try {
        // Serialised before the work is let go: an answer that cannot travel undoes the work.
        payload = serialize(result);
        prepared('release batch_member').run();
      } catch (err) {
        failed(err, true);
        return;
      }
      reply({ id, rows: [], result: payload, raised, inTransaction: db.inTransaction });
    },
    (err) => failed(err, true),
  );
}

/** Reads sent together (a call's own, or several calls' of one turn): each answered on its own. */
function runReads(id, reads) {
  const results = reads.map(({ sql, s, parameters }) => {
    try {
      return rowsOf(statementOf(sql, s), parameters);
    } catch (err) {
      return { error: { message: err.message, code: err.code, name: err.name } };
    }
  });
  reply({ id, rows: [], results });
}

/**
 * A unit's body only ever waits for this thread's own statements, so it runs to its end before
 * the next message is taken; should one ever wait for something else, the messages that come
 * meanwhile wait for it, so no statement lands inside another unit's savepoint.
 */
let unitRunning;
const held = [];
port.on('message', (message) => {
  if (unitRunning) held.push(message);
  else handle(message);
});

function unitDone() {
  unitRunning = undefined;
  while (!unitRunning && held.length > 0) handle(held.shift());
}

function handle({ id, sql, s, parameters, before, close, loadUnits: address, source, unit, args, opens, reads }) {
  if (s !== undefined && sql !== undefined) texts[s] = sql;
  if (reads) {
    runReads(id, reads);
    return;
  }
  if (address) {
    loadUnits(id, address, source);
    return;
  }
  if (unit) {
    unitRunning = runUnit(id, unit, args, before ?? [], opens);
    unitRunning?.then(unitDone);
    return;
  }
  if (close) {
    clearInterval(checkpoints);
    db.close();
    reply({ id, closed: true });
    return;
  }
  try {
    // Statements sent ahead with this one (opening or releasing a savepoint).
    if (before) for (const b of before) prepared(b).run();
    const stmt = statementOf(sql, s);
    if (stmt.reader) {
      reply({ id, ...rowsOf(stmt, parameters), inTransaction: db.inTransaction });
    } else {
      const { changes, lastInsertRowid } = stmt.run(parameters);
      reply({
        id,
        rows: [],
        changes,
        lastInsertRowid: Number(lastInsertRowid),
        inTransaction: db.inTransaction,
      });
    }
  } catch (err) {
    // SQLite ends the transaction itself on some errors (a full disk): the connection says so.
    reply({
      id,
      error: { message: err.message, code: err.code, name: err.name },
      inTransaction: db.inTransaction,
    });
  }
}
