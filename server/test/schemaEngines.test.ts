/*
 * Holds the SQLite and PostgreSQL migrations to the same schema. Each engine's catalogue is read
 * into a common Shape of plain strings, so that two schemas can be compared with toEqual. Checks
 * are not part of a Shape; the last test compares them by trying the same rows on both engines.
 * The PostgreSQL tests run only where a test database is configured, each in a schema of its own
 * that is dropped afterwards.
 */
import Database from 'better-sqlite3';
import type pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { sqliteHandle, sqliteSql } from '../src/db/sqliteSql';
import { migratePostgres } from '../src/db/migratePostgres';
import { MIGRATIONS, migrate, sqlOf } from '../src/db/migrations';
import { freshSchema, TEST_DATABASE_URL, WITHOUT_POSTGRES, type PgSchema } from './postgres';

/** A schema by name, in terms both engines share. */
interface Shape {
  /** table → its columns in order, "name kind" with " not null" where it is */
  columns: Record<string, string[]>;
  /** table → primary key, unique keys ("unique a,b") and foreign keys ("a,b → t(c,d)"), sorted */
  keys: Record<string, string[]>;
  /** index → "table(a,b)", with " unique" and " partial" */
  indexes: Record<string, string>;
  /** trigger → its table */
  triggers: Record<string, string>;
}

/**
 * SQLite reports the declared type in capitals, PostgreSQL its own lower-case names. Widths are
 * dropped on purpose: SQLite has a single integer kind, so bigint and smallint both count as
 * integer.
 */
const KINDS: Record<string, string> = {
  INTEGER: 'integer', bigint: 'integer', integer: 'integer', smallint: 'integer',
  TEXT: 'text', text: 'text', 'character varying': 'text',
  REAL: 'real', real: 'real', 'double precision': 'real',
  BLOB: 'blob', bytea: 'blob',
};
/**
 * A type missing from the table keeps its name in the result and so shows up in a comparison,
 * where it might otherwise pass for another kind.
 */
const kind = (type: string) => KINDS[type] ?? `unknown ${type}`;
/**
 * For example "id integer not null", or "remark text" where NULL is allowed.
 */
const column = (name: string, type: string, notNull: boolean) => `${name} ${kind(type)}${notNull ? ' not null' : ''}`;
const index = (table: string, columns: string[], unique: boolean, partial: boolean) =>
  `${table}(${columns.join(',')})${unique ? ' unique' : ''}${partial ? ' partial' : ''}`;
/**
 * Makes the list at the first value. A table without keys therefore has no entry, in either
 * engine's shape.
 */
const push = (map: Record<string, string[]>, key: string, value: string) => (map[key] ??= []).push(value);
/**
 * The catalogues promise no common order of keys, so the lists are sorted. The columns within one
 * key keep their order, as (a,b) and (b,a) are different keys.
 */
const sortKeys = (keys: Record<string, string[]>) => Object.fromEntries(Object.entries(keys).map(([t, k]) => [t, k.sort()]));

function sqliteShapeOf(db: Database.Database): Shape {
  const shape: Shape = { columns: {}, keys: {}, indexes: {}, triggers: {} };
  // Names with the sqlite_ prefix are SQLite's own tables, such as sqlite_sequence, which no
  // migration declares. pluck returns the bare name in place of a row.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  for (const table of tables) {
    const info = db.pragma(`table_info(${table})`) as Array<{ name: string; type: string; notnull: number; pk: number }>;
    // A primary key's columns hold no NULL, whatever SQLite's table_info says of them.
    shape.columns[table] = info.map((c) => column(c.name, c.type, c.notnull === 1 || c.pk > 0));
    // pk is 0 for a column outside the key and otherwise its place in the key, counted from 1.
    // Sorting by it gives the key's order, which may differ from the table's.
    const primary = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    if (primary.length > 0) push(shape.keys, table, `primary ${primary.map((c) => c.name).join(',')}`);
    const list = db.pragma(`index_list(${table})`) as Array<{ name: string; unique: number; origin: string; partial: number }>;
    for (const i of list) {
      const columns = (db.pragma(`index_info(${i.name})`) as Array<{ name: string }>).map((c) => c.name);
      // The origin tells what made the index: u a UNIQUE constraint, c a CREATE INDEX. The third,
      // pk, is passed over because the primary key has been recorded above.
      if (i.origin === 'u') push(shape.keys, table, `unique ${columns.join(',')}`);
      if (i.origin === 'c') shape.indexes[i.name] = index(table, columns, i.unique === 1, i.partial === 1);
    }
    // SQLite lists a foreign key with one row per column, and rows of the same key share an id.
    // Two rows with id 0, a to c and b to d, thus become the single text "a,b → t(c,d)".
    const fks = new Map<number, { table: string; from: string[]; to: string[] }>();
    for (const fk of db.pragma(`foreign_key_list(${table})`) as Array<{ id: number; table: string; from: string; to: string }>) {
      const entry = fks.get(fk.id) ?? { table: fk.table, from: [], to: [] };
      entry.from.push(fk.from);
      entry.to.push(fk.to);
      fks.set(fk.id, entry);
    }
    for (const fk of fks.values()) push(shape.keys, table, `${fk.from.join(',')} → ${fk.table}(${fk.to.join(',')})`);
  }
  for (const t of db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger'").all() as Array<{ name: string; tbl_name: string }>) {
    shape.triggers[t.name] = t.tbl_name;
  }
  // Sorting has to wait until the primary, unique and foreign keys of the tables have been
  // collected.
  shape.keys = sortKeys(shape.keys);
  return shape;
}

/** The columns of a key, in the key's order. */
const keyColumns = (relation: string, numbers: string) => `ARRAY(
  SELECT a.attname::text FROM unnest(${numbers}) WITH ORDINALITY AS k(n, i)
    JOIN pg_attribute a ON a.attrelid = ${relation} AND a.attnum = k.n ORDER BY k.i)`;

/**
 * Builds the same Shape from PostgreSQL's catalogues. The queries are limited to current_schema(),
 * so the connection must have the schema under test first in its search path, and other schemas in
 * the database do not mix in.
 */
async function pgShape(client: pg.Client): Promise<Shape> {
  const shape: Shape = { columns: {}, keys: {}, indexes: {}, triggers: {} };
  const columns = await client.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
      WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  // push keeps the order of the rows, so the query's ORDER BY ordinal_position is what makes the
  // column order comparable with SQLite's.
  for (const c of columns.rows) push(shape.columns, c.table_name, column(c.column_name, c.data_type, c.is_nullable === 'NO'));
  // Primary and unique keys refer to no other table, hence the LEFT JOIN: an inner join would lose
  // them and keep only the foreign keys.
  const keys = await client.query<{ tbl: string; contype: string; cols: string[]; ftable: string | null; fcols: string[] }>(
    `SELECT t.relname AS tbl, c.contype, ${keyColumns('c.conrelid', 'c.conkey')} AS cols,
            f.relname AS ftable, ${keyColumns('c.confrelid', 'c.confkey')} AS fcols
       FROM pg_constraint c
       JOIN pg_class t ON t.oid = c.conrelid
       LEFT JOIN pg_class f ON f.oid = c.confrelid
      WHERE t.relnamespace = current_schema()::regnamespace AND c.contype IN ('p', 'u', 'f')`,
  );
  for (const k of keys.rows) {
    // The three texts are built for every row and one is picked by contype. For a primary or
    // unique key the f text has no table to name, but it is not used.
    const text = { p: `primary ${k.cols.join(',')}`, u: `unique ${k.cols.join(',')}`, f: `${k.cols.join(',')} → ${k.ftable}(${k.fcols.join(',')})` };
    push(shape.keys, k.tbl, text[k.contype as 'p' | 'u' | 'f']);
  }
  // Indexes made by CREATE INDEX: not those behind a table's own primary or unique key.
  const indexes = await client.query<{ name: string; tbl: string; cols: string[]; unique: boolean; partial: boolean }>(
    `SELECT i.relname AS name, t.relname AS tbl, ${keyColumns('x.indrelid', 'x.indkey::int2[]')} AS cols,
            x.indisunique AS unique, x.indpred IS NOT NULL AS partial
       FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid
      WHERE t.relnamespace = current_schema()::regnamespace
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid AND c.conrelid = x.indrelid AND c.contype IN ('p', 'u'))`,
  );
  // The name is the map's key, so an index has to bear the same name in both engines, not just
  // cover the same columns.
  for (const i of indexes.rows) shape.indexes[i.name] = index(i.tbl, i.cols, i.unique, i.partial);
  // PostgreSQL enforces foreign keys with internal triggers of its own. tgisinternal leaves them
  // out, as SQLite lists nothing of the kind.
  const triggers = await client.query<{ tgname: string; relname: string }>(
    `SELECT g.tgname, t.relname FROM pg_trigger g JOIN pg_class t ON t.oid = g.tgrelid
      WHERE NOT g.tgisinternal AND t.relnamespace = current_schema()::regnamespace`,
  );
  for (const t of triggers.rows) shape.triggers[t.tgname] = t.relname;
  shape.keys = sortKeys(shape.keys);
  return shape;
}

/** The shape of a SQLite database, read from its catalogue. */
const sqliteShape = (db: Db) => sqliteShapeOf(sqliteHandle(db));

/**
 * Each call opens a new, empty database in memory. SQLite enforces foreign keys by connection, so
 * the setting is made here, before any migration runs.
 */
function sqliteDb(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  return sqliteSql(db);
}

describe('the list of migrations', () => {
  it('numbers its versions 1, 2, 3… in order, each with SQL for both engines', () => {
    // Unbroken numbering from 1 makes MIGRATIONS.length the newest version, which the tests below
    // rely on.
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    for (const m of MIGRATIONS) {
      expect(sqlOf(m, 'sqlite').trim()).not.toBe('');
      expect(sqlOf(m, 'postgres').trim()).not.toBe('');
    }
  });

  it('brings an empty SQLite database to the newest version, and a second run changes nothing', async () => {
    const db = sqliteDb();
    expect(await migrate(db)).toBe(MIGRATIONS.length);
    const shape = sqliteShape(db);
    // The second run still returns the newest version, although it has nothing left to apply.
    expect(await migrate(db)).toBe(MIGRATIONS.length);
    expect(sqliteShape(db)).toEqual(shape);
    expect(Object.keys(shape.triggers)).toContain('order_event_stage_insert');
  });
});

describe.skipIf(!TEST_DATABASE_URL)(`the migrations on PostgreSQL${WITHOUT_POSTGRES}`, () => {
  // Set by each test and dropped after it, even when the test fails. It stays undefined if making
  // the schema was what failed.
  let schema: PgSchema | undefined;
  afterEach(async () => {
    await schema?.drop();
    schema = undefined;
  });

  it('give an empty database the tables, columns, keys, indexes and triggers that SQLite gets', async () => {
    schema = await freshSchema();
    const client = await schema.connect();
    expect(await migratePostgres(client)).toBe(MIGRATIONS.length);
    const db = sqliteDb();
    await migrate(db);
    const [lite, postgres] = [sqliteShape(db), await pgShape(client)];
    // each part on its own, so that a difference is shown where it is
    expect(postgres.columns).toEqual(lite.columns);
    expect(postgres.keys).toEqual(lite.keys);
    expect(postgres.indexes).toEqual(lite.indexes);
    expect(postgres.triggers).toEqual(lite.triggers);
  });

  // Comparing part way shows that the engines agree at these versions too, not only at the end.
  // With a target of 5, both are compared at version 5, then both continue to the newest and are
  // compared again.
  it.each([1, 5, 10, 16])('stop at version %i as SQLite does, and go on from there', async (target) => {
    schema = await freshSchema();
    const client = await schema.connect();
    expect(await migratePostgres(client, target)).toBe(target);
    const db = sqliteDb();
    await migrate(db, target);
    expect(await pgShape(client)).toEqual(sqliteShape(db));
    expect(await migratePostgres(client)).toBe(MIGRATIONS.length);
    await migrate(db);
    expect(await pgShape(client)).toEqual(sqliteShape(db));
  });

  // a store's server may default to a stricter isolation than PostgreSQL's own
  it.each(['read committed', 'repeatable read', 'serializable'])(
    'run once when several processes start on an empty database together (transactions %s by default)',
    async (isolation) => {
      schema = await freshSchema();
      // Three separate connections to the same schema stand for three server processes.
      const clients = await Promise.all([1, 2, 3].map(() => schema!.connect()));
      // SET takes no bound parameters, so the value is written into the statement; it comes from
      // the fixed list above.
      for (const c of clients) await c.query(`SET default_transaction_isolation = '${isolation}'`);
      // The three runs are started without waiting for one another, so they compete for the same
      // empty schema. All must succeed, including those that find the work already done.
      const versions = await Promise.all(clients.map((c) => migratePostgres(c)));
      expect(versions).toEqual([MIGRATIONS.length, MIGRATIONS.length, MIGRATIONS.length]);
      const applied = await clients[0]!.query<{ version: number }>('SELECT version FROM schema_version ORDER BY version');
      // One row for each version, in order: a step applied twice would show here as a second row
      // or as an error before.
      expect(applied.rows.map((r) => r.version)).toEqual(MIGRATIONS.map((m) => m.version));
    },
  );

  it('leave nothing of a step that fails, and record no version for it', async () => {
    schema = await freshSchema();
    const client = await schema.connect();
    await migratePostgres(client, 4);
    // a table in the way of version 5 makes its step fail part way
    await client.query('CREATE TABLE plate_part (x integer)');
    // Matching the table's name makes sure the step failed for the intended reason.
    await expect(migratePostgres(client)).rejects.toThrow(/plate_part/);
    // to_regclass gives NULL for a table that does not exist, where naming it in a query would
    // raise an error. The version must still be 4 and open_order_tally must be absent, so the
    // step's work and its record go together or not at all.
    const left = await client.query(
      `SELECT (SELECT MAX(version) FROM schema_version) AS v, to_regclass('open_order_tally') IS NULL AS no_tally`,
    );
    expect(left.rows[0]).toEqual({ v: 4, no_tally: true });
  });

  // The checks whose SQL differs between the engines (GLOB, BETWEEN on text) refuse the same rows.
  it.each<[string, string, boolean]>([
    ['a capital initial', "INSERT INTO catalogue_brand (name, init_letter, pinyin) VALUES ('大众', 'D', 'dazhong')", true],
    ['a small initial', "INSERT INTO catalogue_brand (name, init_letter, pinyin) VALUES ('大众', 'd', 'dazhong')", false],
    ['two initials', "INSERT INTO catalogue_brand (name, init_letter, pinyin) VALUES ('大众', 'DZ', 'dazhong')", false],
    ['six hex digits', "INSERT INTO item_category (store_id, name, label_color, position) VALUES (1, '保养', 'ffAA09', 1)", true],
    ['no colour', "INSERT INTO item_category (store_id, name, label_color, position) VALUES (1, '保养', '', 1)", true],
    ['a colour that is not hex', "INSERT INTO item_category (store_id, name, label_color, position) VALUES (1, '保养', 'ffAA0g', 1)", false],
    ['five hex digits', "INSERT INTO item_category (store_id, name, label_color, position) VALUES (1, '保养', 'ffAA0', 1)", false],
    ['an expiry date', "INSERT INTO vehicle_insurance (vehicle_id, tci_expiry) VALUES (1, '2030-01-15')", true],
    ['a date without its zeros', "INSERT INTO vehicle_insurance (vehicle_id, tci_expiry) VALUES (1, '2030-1-15')", false],
    ['a date with more after it', "INSERT INTO vehicle_insurance (vehicle_id, tci_expiry) VALUES (1, '2030-01-15x')", false],
    ['manual marks', "INSERT INTO maintenance_manual_item (vehicle_id, position, name, marks) VALUES (1, 1, '机油', '1,2,0')", true],
    ['a mark out of range', "INSERT INTO maintenance_manual_item (vehicle_id, position, name, marks) VALUES (1, 1, '机油', '1,3')", false],
    ['a name with spaces round it', "INSERT INTO service_item (store_id, kind, name, created_at) VALUES (1, 'STORE', ' 洗车', 0)", false],
  ])('refuse or take %s as SQLite does', async (_row, sql, taken) => {
    schema = await freshSchema();
    const client = await schema.connect();
    await migratePostgres(client);
    const db = sqliteDb();
    await migrate(db);
    // The store and the vehicle that the rows refer to. Without them a row could be refused for
    // its missing parent, and the check in question would not be what is measured.
    const setup = [
      "INSERT INTO store (id, name, created_at) VALUES (1, '一店', 0)",
      "INSERT INTO vehicle (id, store_id, license_plate, created_at, updated_at) VALUES (1, 1, '京A12345', 0, 0)",
    ];
    for (const statement of setup) {
      await db.exec(statement);
      await client.query(statement);
    }
    // A refusal becomes false, whatever its message. Any error counts, a misspelt column too, so
    // the rows that must be taken are needed to show that the statements themselves work.
    const onSqlite = await db.exec(sql).then(() => true, () => false);
    const onPostgres = await client.query(sql).then(() => true, () => false);
    // Both engines are held to the expected answer, not only to each other, so agreeing on the
    // wrong one fails as well.
    expect([onSqlite, onPostgres]).toEqual([taken, taken]);
  });
});
