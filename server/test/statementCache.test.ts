/*
 * Checks a statement cache put over a better-sqlite3 connection, where prepare returns one shared
 * statement per SQL text. Since callers share these objects, the tests look at what one caller
 * could leave behind for the next: row modes, bound values, integer mode and open iterators. Row
 * modes are reset on the next prepare, while the longer-lasting calls are refused and need a
 * private statement from prepareUncached. Each test opens its own in-memory database with two
 * rows, so nothing carries over between them.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { cacheStatements, prepareUncached } from '../src/db/index';

describe('statements kept per SQL text', () => {
  // Leaving out size uses the cache's own default. The cache goes on before the table is made, so
  // it is in place for all the statements a test prepares.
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
    // The second text differs by a trailing space only: the key is the exact text, not its
    // meaning.
    expect(db.prepare(sql)).not.toBe(db.prepare('SELECT v FROM t WHERE id = ? '));
  });

  it('hands a statement back in plain row mode whatever the previous caller switched it to', () => {
    const db = open();
    const sql = 'SELECT id, v FROM t ORDER BY id';
    // In better-sqlite3, raw and pluck change the statement object itself. Without a reset in
    // prepare, the next caller would get arrays or single values instead of row objects.
    expect(db.prepare(sql).raw().all()).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
    expect(db.prepare(sql).all()).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
    ]);
    expect(db.prepare(sql).pluck().all()).toEqual([1, 2]);
    expect(db.prepare(sql).get()).toEqual({ id: 1, v: 'a' });
    // Writers have no row modes.
    expect(db.prepare("UPDATE t SET v = 'c' WHERE id = 1").run().changes).toBe(1);
    expect(db.prepare("UPDATE t SET v = 'c' WHERE id = 1").run().changes).toBe(1);
  });

  it('forgets the least recently used beyond its size', () => {
    const db = open(2);
    const [a, b, c] = ['SELECT 1', 'SELECT 2', 'SELECT 3'];
    const first = db.prepare(a);
    const second = db.prepare(b);
    expect(db.prepare(a)).toBe(first); // a used again: b is now the oldest
    // With room for two and a just reused, this third text pushes out b.
    db.prepare(c);
    expect(db.prepare(a)).toBe(first);
    // Preparing b now compiles it afresh, which shows that the old one was dropped.
    expect(db.prepare(b)).not.toBe(second);
  });

  it('leaves pragmas and transactions, which compile their own statements, as they were', () => {
    const db = open();
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.pragma('user_version')).toEqual([{ user_version: 0 }]);
    db.transaction(() => db.prepare("INSERT INTO t VALUES (3, 'z')").run())();
    expect(db.prepare('SELECT COUNT(*) AS n FROM t').get()).toEqual({ n: 3 });
  });

  describe('calls whose effect outlives them', () => {
    const sql = 'SELECT id, v FROM t WHERE id >= ? ORDER BY id';
    // Each case pairs a call with the result expected on a private statement. With bind, the value
    // 2 stays attached to the statement; with safeIntegers, ids come back as BigInt, hence 2n.
    const cases = [
      {
        method: 'iterate',
        // The spread runs the iterator to its end, as an open one keeps the connection busy.
        call: (s: Database.Statement) => [...s.iterate(1)],
        own: [
          { id: 1, v: 'a' },
          { id: 2, v: 'b' },
        ],
      },
      { method: 'bind', call: (s: Database.Statement) => s.bind(2).all(), own: [{ id: 2, v: 'b' }] },
      { method: 'safeIntegers', call: (s: Database.Statement) => s.safeIntegers().all(2), own: [{ id: 2n, v: 'b' }] },
    ];

    it.each(cases)('.$method() is refused on a shared statement, which stays usable by its other callers', ({ method, call }) => {
      const db = open();
      // The message has to name both the refused method and prepareUncached, so the caller learns
      // what to use instead.
      expect(() => call(db.prepare(sql))).toThrow(new RegExp(`\\.${method}\\(\\).*prepareUncached`));
      expect(db.prepare(sql).all(2)).toEqual([{ id: 2, v: 'b' }]);
    });

    it.each(cases)(".$method() works on a statement of the caller's own, and leaves the shared one as it was", ({ call, own }) => {
      const db = open();
      const mine = prepareUncached(db, sql);
      expect(mine).not.toBe(db.prepare(sql));
      expect(call(mine)).toEqual(own);
      // Run after the private call: both rows with plain number ids show that neither the binding
      // nor the integer mode reached the shared statement.
      expect(db.prepare(sql).all(1)).toEqual([
        { id: 1, v: 'a' },
        { id: 2, v: 'b' },
      ]);
    });

    it('lets a loop over its own statement run the same query inside it', () => {
      const db = open();
      const seen = [];
      // better-sqlite3 will not run a statement that is still being iterated, so the outer loop
      // needs its own. Row 1 asks for ids from 1 and gets both rows; row 2 gets just the last.
      for (const row of prepareUncached(db, sql).iterate(1) as Iterable<{ id: number }>) seen.push(db.prepare(sql).all(row.id));
      expect(seen).toEqual([
        [
          { id: 1, v: 'a' },
          { id: 2, v: 'b' },
        ],
        [{ id: 2, v: 'b' }],
      ]);
    });
  });
});
