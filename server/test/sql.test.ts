/*
 * Checks the data access layer: first the rewriting of `?` placeholders as plain text, then reads,
 * errors and transactions on a database of the engine under test. Every test of the second group
 * starts from a new `counter` table with n = 0 in row 1 and n = 5 in row 2, and the expected
 * numbers follow from these. The concurrency tests use short timers to make calls overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { numberPlaceholders } from '../src/db/postgresSql';
import { forEngine, isUniqueViolation } from '../src/db/sql';
import { emptyDb, TEST_ENGINE } from './support';

describe('placeholders on PostgreSQL', () => {
  // Placeholders are numbered in order of appearance. A `?` inside a string, a quoted name or a
  // line comment stays and uses up no number, so the real one after it is still `$1`. In the last
  // row the backslash does not escape the quote: the string ends there and the `?` behind it
  // counts.
  it.each([
    ['SELECT a FROM t WHERE a = ? AND b = ?', 'SELECT a FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' , ? FROM t", "SELECT '?' , $1 FROM t"],
    [`SELECT "odd?name", 'it''s?' FROM t WHERE x = ?`, `SELECT "odd?name", 'it''s?' FROM t WHERE x = $1`],
    ['SELECT 1 -- what?\nFROM t WHERE x IN (?, ?)', 'SELECT 1 -- what?\nFROM t WHERE x IN ($1, $2)'],
    ["SELECT 'a\\' , ?", "SELECT 'a\\' , $1"],
  ])('%s', (text, numbered) => {
    expect(numberPlaceholders(text)).toBe(numbered);
  });
});

describe(`the data access on ${TEST_ENGINE}`, () => {
  let db: Db;
  const counter = () => db.value<number>('SELECT n FROM counter WHERE id = 1');

  beforeEach(async () => {
    db = await emptyDb();
    await db.exec(`CREATE TABLE counter (id integer PRIMARY KEY, n bigint NOT NULL, label text);
                   INSERT INTO counter (id, n, label) VALUES (1, 0, 'one'), (2, 5, NULL)`);
  });
  afterEach(async () => {
    await db.close();
  });

  it('reads rows, a row, a value and a column, with numbers as numbers', async () => {
    expect(await db.all('SELECT id, n, label FROM counter ORDER BY id')).toEqual([
      { id: 1, n: 0, label: 'one' },
      { id: 2, n: 5, label: null },
    ]);
    expect(await db.get('SELECT label FROM counter WHERE id = ?', [1])).toEqual({ label: 'one' });
    expect(await db.get('SELECT label FROM counter WHERE id = ?', [9])).toBeUndefined();
    // PostgreSQL gives a SUM of bigint as numeric and a COUNT as bigint, types that drivers often
    // hand over as text; `toBe(5)` would fail on '5'.
    expect(await db.value('SELECT SUM(n) FROM counter')).toBe(5);
    expect(await db.value('SELECT COUNT(*) FROM counter')).toBe(2);
    expect(await db.values('SELECT id FROM counter ORDER BY id DESC')).toEqual([2, 1]);
    expect(await db.run('UPDATE counter SET n = n + ? WHERE id > ?', [1, 0])).toEqual({ changes: 2 });
    // A write with RETURNING goes through `value`, which hands back the new id where `run` reports
    // the number of changed rows.
    expect(await db.value('INSERT INTO counter (id, n) VALUES (?, ?) RETURNING id', [3, 0])).toBe(3);
  });

  it('knows a unique violation as such', async () => {
    // Row 1 exists from the setup. The `catch` turns the rejection into a value to inspect; if the
    // insert went through, its result would be no violation and the test would fail.
    const error = await db.run('INSERT INTO counter (id, n) VALUES (1, 0)').catch((e: unknown) => e);
    expect(isUniqueViolation(error)).toBe(true);
    expect(isUniqueViolation(new Error('other'))).toBe(false);
  });

  it('picks the statement written for its engine', () => {
    expect(forEngine(db, { sqlite: 'a', postgres: 'b' })).toBe(TEST_ENGINE === 'sqlite' ? 'a' : 'b');
  });

  it('commits a transaction whole and undoes a failed one whole', async () => {
    await db.transaction(async (tx) => {
      await tx.run('UPDATE counter SET n = 10 WHERE id = 1');
      await tx.run("UPDATE counter SET label = 'ten' WHERE id = 1");
    });
    // The error must reach the caller, and n must go back to the committed 10, not to the 0 of the
    // setup.
    await expect(
      db.transaction(async (tx) => {
        await tx.run('UPDATE counter SET n = 99 WHERE id = 1');
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await db.get('SELECT n, label FROM counter WHERE id = 1')).toEqual({ n: 10, label: 'ten' });
  });

  it('undoes a failed nested transaction and keeps the rest', async () => {
    await db.transaction(async (tx) => {
      await tx.run('UPDATE counter SET n = 1 WHERE id = 1');
      // The inner error is caught here; let through, it would fail the outer transaction as well.
      // Only the 2 is undone, so row 1 keeps 1 and row 2 goes from 5 to 15.
      await tx.transaction(async (inner) => {
        await inner.run('UPDATE counter SET n = 2 WHERE id = 1');
        throw new Error('inner');
      }).catch(() => {});
      await tx.run('UPDATE counter SET n = n + 10 WHERE id = 2');
    });
    expect(await db.values('SELECT n FROM counter ORDER BY id')).toEqual([1, 15]);
  });

  it('lets no other call see a transaction half done', async () => {
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // another request's read, made while the transaction below is open
    const other = pause(5).then(() => db.value<number>('SELECT n FROM counter WHERE id = 1'));
    await db.transaction(async (tx) => {
      await tx.run('UPDATE counter SET n = 1 WHERE id = 1');
      // Holds the transaction open between its two writes, so that the read due after 5 ms falls
      // into the gap.
      await pause(30);
      await tx.run('UPDATE counter SET n = 2 WHERE id = 1');
    });
    // The read may see the state before the transaction (0) or wait for its end (2); a 1 would be
    // the half-done state.
    expect([0, 2]).toContain(await other);
    expect(await counter()).toBe(2);
  });

  it('loses no increment of transactions that read and then write the same row', async () => {
    // Reads and writes in two statements with a pause between them. If two of these ran side by
    // side without protection, both could read 0 and write 1, and the total would fall short of
    // 12.
    const bump = () =>
      db.transaction(async (tx) => {
        const n = (await tx.value<number>('SELECT n FROM counter WHERE id = 1'))!;
        await new Promise((resolve) => setTimeout(resolve, 1));
        await tx.run('UPDATE counter SET n = ? WHERE id = 1', [n + 1]);
      });
    await Promise.all(Array.from({ length: 12 }, bump));
    expect(await counter()).toBe(12);
  });

  // The callback uses `db` where it should use its `tx`. Such a call must fail at once: waiting
  // for its turn would never end, because the transaction itself waits for the call.
  it.skipIf(TEST_ENGINE !== 'sqlite')('refuses a statement given to the database inside its own transaction', async () => {
    await expect(db.transaction(async () => db.run('UPDATE counter SET n = 5 WHERE id = 1'))).rejects.toThrow(
      'given to the database, not to its transaction',
    );
    expect(await counter()).toBe(0);
  });
});
