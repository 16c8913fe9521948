/*
 * Tests cacheStatements, which makes prepare on a database return a kept statement for SQL text it
 * has seen before. Each test opens its own in-memory database through open, optionally with a
 * cache size, so no statement passes from one test to another.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { cacheStatements } from '../src/db/index';

describe('statements kept per SQL text', () => {
  const open = (size?: number) => {
    const db = new Database(':memory:');
    cacheStatements(db, size);
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t VALUES (1, 'a'), (2, 'b')");
    return db;
  };

  it('hands back the same statement for the same text, and a new one for another', () => {
    const db = open();
    const sql = 'SELECT v FROM t WHERE id = ?';
    expect(db.prepare(sql)).toBe(db.prepare(sql));
    // The trailing space is enough to make a different text: the SQL is compared as written, not
    // normalised.
    expect(db.prepare(sql)).not.toBe(db.prepare('SELECT v FROM t WHERE id = ? '));
  });

  it('hands a statement back in plain row mode whatever the previous caller switched it to', () => {
    const db = open();
    const sql = 'SELECT id, v FROM t ORDER BY id';
    // raw and pluck change the statement object itself, and that object is shared. Without a reset
    // on prepare, the next caller would get arrays or single values in place of row objects.
    expect(db.prepare(sql).raw().all()).toEqual([[1, 'a'], [2, 'b']]);
    expect(db.prepare(sql).all()).toEqual([{ id: 1, v: 'a' }, { id: 2, v: 'b' }]);
    expect(db.prepare(sql).pluck().all()).toEqual([1, 2]);
    expect(db.prepare(sql).get()).toEqual({ id: 1, v: 'a' });
    // Writers have no row modes.
    expect(db.prepare("UPDATE t SET v = 'c' WHERE id = 1").run().changes).toBe(1);
    // The second call gets the kept statement. It still reports one change, because SQLite counts
    // the matched row even when its value stays the same.
    expect(db.prepare("UPDATE t SET v = 'c' WHERE id = 1").run().changes).toBe(1);
  });

  it('forgets the least recently used beyond its size', () => {
    const db = open(2);
    const [a, b, c] = ['SELECT 1', 'SELECT 2', 'SELECT 3'];
    const first = db.prepare(a);
    const second = db.prepare(b);
    expect(db.prepare(a)).toBe(first); // a used again: b is now the oldest
    // With room for two, c pushes out b, the one unused for longest.
    db.prepare(c);
    expect(db.prepare(a)).toBe(first);
    expect(db.prepare(b)).not.toBe(second);
  });

  it('leaves pragmas and transactions, which compile their own statements, as they were', () => {
    const db = open();
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.pragma('user_version')).toEqual([{ user_version: 0 }]);
    db.transaction(() => db.prepare("INSERT INTO t VALUES (3, 'z')").run())();
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 3 });
  });
});
