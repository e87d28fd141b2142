import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { applicationKey, buildApp, type AppOptions, type Envelope } from '../src/app';
import type { Db } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { openPostgres } from '../src/db/postgresSql';
import { seed } from '../src/db/seed';
import type { Engine } from '../src/db/sql';
import { sqliteHandle, sqliteSql } from '../src/db/sqliteSql';
import { readSettings, type Settings } from '../src/settings';

// The address the tests' requests are made to, as a store would configure its own.
export const settings: Settings = readSettings({ TORVANE_PUBLIC_BASE: 'http://localhost:80/' });

/**
 * Read once when the module loads, so databases copied from different templates share the same
 * seeding moment and tests can measure ages from it.
 */
export const SEED_TIME = Date.now();

/**
 * The engine the tests' databases live on: SQLite unless the run is the
 * PostgreSQL half (TORVANE_TEST_ENGINE=postgres, with
 * TORVANE_TEST_DATABASE_URL naming a server whose databases it may create).
 */
export const TEST_ENGINE: Engine = process.env.TORVANE_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Names of the databases the PostgreSQL half creates, followed by the run's; the run's teardown drops its own. */
export const PG_TEST_PREFIX = 'torvane_t_';

interface Engines {
  /** A copy of the template for `demoOrders`, which is made the first time it is asked for. */
  seeded(demoOrders: number): Promise<Db>;
  /** A database with nothing in it, not even the schema. */
  empty(): Promise<Db>;
  /** The address of a new PostgreSQL database with nothing in it, for processes of their own to open. */
  emptyUrl(): Promise<string>;
}

function sqliteEngines(): Engines {
  const templates = new Map<number, Promise<Buffer>>();
  const template = async (demoOrders: number) => {
    const db = sqliteSql(new Database(':memory:'));
    await migrate(db);
    await seed(db, { ...settings, demoOrders }, SEED_TIME);
    const bytes = sqliteHandle(db).serialize();
    await db.close();
    return bytes;
  };
  const open = (bytes?: Buffer) => {
    const handle = new Database(bytes ?? ':memory:');
    handle.pragma('foreign_keys = ON');
    return sqliteSql(handle);
  };
  return {
    async seeded(demoOrders) {
      let bytes = templates.get(demoOrders);
      if (!bytes) templates.set(demoOrders, (bytes = template(demoOrders)));
      return open(await bytes);
    },
    async empty() {
      return open();
    },
    async emptyUrl() {
      throw new Error('a database address is for the PostgreSQL half; on SQLite the processes share a file');
    },
  };
}

function postgresEngines(): Engines {
  const serverUrl = process.env.TORVANE_TEST_DATABASE_URL;
  if (!serverUrl) throw new Error('TORVANE_TEST_ENGINE=postgres needs TORVANE_TEST_DATABASE_URL=postgres://…');
  const urlOf = (name: string) => {
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    return url.toString();
  };
  const admin = new pg.Pool({ connectionString: serverUrl, max: 2 });
  // CREATE DATABASE copies its template only while nobody else uses it: one at a time per process
  let creating: Promise<unknown> = Promise.resolve();
  const create = (name: string, template?: string) => {
    const made = creating.then(() => admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`));
    creating = made.catch(() => {});
    return made;
  };
  const openNamed = (name: string) => openPostgres(urlOf(name), { max: 4, idleMs: 1000 });
  const run = process.env.TORVANE_TEST_RUN;
  if (!run) throw new Error('the PostgreSQL half names its databases after its run: TORVANE_TEST_RUN, set by test/globalSetup.ts');
  const fresh = () => `${PG_TEST_PREFIX}${run}_${process.pid}_${randomBytes(5).toString('hex')}`;
  const templates = new Map<number, Promise<string>>();
  const template = async (demoOrders: number) => {
    const name = fresh();
    await create(name);
    const db = openNamed(name);
    await migrate(db);
    await seed(db, { ...settings, demoOrders }, SEED_TIME);
    await db.close();
    return name;
  };
  return {
    async seeded(demoOrders) {
      let name = templates.get(demoOrders);
      if (!name) templates.set(demoOrders, (name = template(demoOrders)));
      const copy = fresh();
      await create(copy, await name);
      return openNamed(copy);
    },
    async empty() {
      const name = fresh();
      await create(name);
      return openNamed(name);
    },
    async emptyUrl() {
      const name = fresh();
      await create(name);
      return urlOf(name);
    },
  };
}

let engines: Engines | undefined;
const testEngines = () => (engines ??= TEST_ENGINE === 'postgres' ? postgresEngines() : sqliteEngines());

/**
 * A freshly migrated and seeded database of the test engine, with
 * `demoOrders` extra open orders in store 1. Seeding hashes every demo
 * password, so it is done once per size and each test gets a copy.
 */
export function seededDb(demoOrders = 0): Promise<Db> {
  return testEngines().seeded(demoOrders);
}

/** An empty database of the test engine, for the tests of migrations and seeding. */
export function emptyDb(): Promise<Db> {
  return testEngines().empty();
}

/**
 * On PostgreSQL, the address of a new empty database (not even the schema)
 * for server processes to share; named like the others, so the run's
 * teardown drops it.
 */
export function emptyDatabaseUrl(): Promise<string> {
  return testEngines().emptyUrl();
}

/** A migrated database of the test engine with no data in it. */
export async function migratedDb(): Promise<Db> {
  const db = await emptyDb();
  await migrate(db);
  return db;
}

export const basicCredential = `Basic ${Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64')}`;

/**
 * The key is computed from the time `t`, so the request helpers call this afresh for each request
 * instead of keeping the headers.
 */
export function identityHeaders(t = Date.now()): Record<string, string> {
  return { 'X-TAVRIN-AppId': settings.appId, 'X-TAVRIN-AppKey': applicationKey(settings, t) };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** Signs in and gives the bearer credential as the app stores it ("bearer <token>"). */
  signIn(account: string, password?: string): Promise<string>;
  get<T = any>(path: string, credential: string): Promise<Envelope<T> & { status: number }>;
  post<T = any>(
    path: string,
    credential: string,
    body?: { payload: string; contentType: string },
  ): Promise<Envelope<T> & { status: number }>;
}

function envelopeOf<T>(res: LightMyRequestResponse): Envelope<T> & { status: number } {
  // The HTTP status is written last and would replace a field of that name in the body.
  return { ...(res.json() as Envelope<T>), status: res.statusCode };
}

export async function startTestServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const db = options.db ?? (await seededDb());
  const app = buildApp({ settings, ...options, db });
  await app.ready();
  // the phone's clock agrees with the server's, wherever a test sets it
  const clock = options.now ?? Date.now;
  const server: TestServer = {
    app,
    db,
    async signIn(account, password = settings.demoPassword) {
      const q = new URLSearchParams({ auth_type: 'login_form', username: account, password });
      const res = await app.inject({
        method: 'POST',
        url: `/authentication?${q}`,
        headers: { ...identityHeaders(clock()), authorization: basicCredential, 'content-type': 'application/json' },
      });
      const body = res.json();
      if (body.errno !== 0) throw new Error(`sign-in of ${account} failed: ${body.errmsg}`);
      return `${body.data.token.token_type} ${body.data.token.access_token}`;
    },
    async get(path, credential) {
      const res = await app.inject({ method: 'GET', url: path, headers: { ...identityHeaders(clock()), authorization: credential } });
      return envelopeOf(res);
    },
    async post(path, credential, body = { payload: '', contentType: 'application/json' }) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        payload: body.payload,
        headers: { ...identityHeaders(clock()), authorization: credential, 'content-type': body.contentType },
      });
      return envelopeOf(res);
    },
  };
  return server;
}

/**
 * Plates begin with a Chinese character, which must be escaped in a path: 京 becomes %E4%BA%AC.
 */
export const plateUrl = (plate: string) => `/automobile/vehicle/scanLicensePlate/${encodeURIComponent(plate)}`;

/** The open order of the car with `plate` in `storeId`. */
export async function openOrderOf(db: Db, plate: string, storeId = 1): Promise<number> {
  const id = await db.value<number>(
    `SELECT o.id FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
      WHERE v.license_plate = ? AND v.store_id = ? AND o.status >= 0 AND o.status < 40`,
    [plate, storeId],
  );
  return id!;
}

export function orderStatus(db: Db, orderId: number): Promise<number | undefined> {
  return db.value<number>('SELECT status FROM service_order WHERE id = ?', [orderId]);
}

/** Every item of a board, all pages. */
export async function wholeBoard(server: TestServer, credential: string, board: 'listSaBoardOrder' | 'listEngineerBoardOrder') {
  const items: any[] = [];
  for (let page = 1; ; page++) {
    const reply = await server.get(`/automobile/order/${board}?pageNumber=${page}`, credential);
    items.push(...reply.data.boardLabelItems);
    // The page count is read from each reply. With 3 pages the loop requests 1, 2 and 3; a count
    // of 0 ends it after the first request.
    if (page >= reply.data.totalPageSize) return items;
  }
}
