import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE, ensurePrivateFile } from '../secrets';
import { migrations } from './migrations';

export type Db = Database.Database;

/** Opens (creating when needed) the database under `dataDir`, or in memory for ":memory:", and migrates it. */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // It holds password hashes and addresses: its owner's alone, whatever the umask. SQLite gives
    // its WAL and shared-memory files the main file's mode.
    const file = join(dataDir, 'solvante.sqlite');
    ensurePrivateFile(file);
    for (const side of ['-wal', '-shm']) if (existsSync(file + side)) chmodSync(file + side, PRIVATE_FILE_MODE);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL syncs at checkpoints instead of at every commit: a crash of the server loses
    // nothing and the file stays sound; a power cut may lose the last commits. A sync per commit
    // (about 1 ms here) would hold every request behind each sign-in and each "/me" that writes.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  cacheStatements(db);
  migrate(db);
  return db;
}

/** Statements kept per database; the searches build a few hundred distinct texts at most. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * Makes `db.prepare` hand back the statement it compiled before for the same SQL text. Handlers
 * prepare where they run, and compiling cost more than running for most of their small queries.
 * A statement comes back in its plain row mode whatever a previous caller switched it to.
 *
 * A shared statement is only safe for calls that finish before they return. `.iterate()` keeps it
 * busy until the loop ends (any other use of the same text inside the loop fails), `.bind()` fixes
 * its parameters for every later caller and `.safeIntegers()` changes what every later caller reads;
 * so those throw on a cached statement, and code that needs them compiles its own with
 * `prepareUncached`.
 */
export function cacheStatements(db: Db, size = STATEMENT_CACHE_SIZE): void {
  const compile = db.prepare.bind(db);
  uncached.set(db, compile);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (statement) {
      // Most recently used last, so that the oldest is the first key.
      cache.delete(source);
      if (statement.reader) statement.raw(false).pluck(false).expand(false);
    } else {
      statement = guardShared(compile(source));
      if (cache.size >= size) cache.delete(cache.keys().next().value!);
    }
    cache.set(source, statement);
    return statement;
  }) as Db['prepare'];
}

const uncached = new WeakMap<Db, Db['prepare']>();

/** Methods whose effect outlives the call, refused on a statement that other callers share. */
export const SHARED_STATEMENT_REFUSED = ['iterate', 'bind', 'safeIntegers'] as const;

function guardShared(statement: Database.Statement): Database.Statement {
  for (const method of SHARED_STATEMENT_REFUSED) {
    Object.defineProperty(statement, method, {
      value: () => {
        throw new Error(`.${method}() on a shared cached statement would affect its other callers; use prepareUncached(db, sql) for it`);
      },
    });
  }
  return statement;
}

/** A statement of the caller's own, never handed to anyone else: for `.iterate()`, `.bind()`, `.safeIntegers()`. */
export function prepareUncached(db: Db, source: string): Database.Statement {
  return (uncached.get(db) ?? db.prepare.bind(db))(source);
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
  const applied = new Set((db.prepare('SELECT version FROM schema_migrations').all() as Array<{ version: number }>).map((r) => r.version));
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
    })();
  }
}
