import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { applicationKey, buildApp, type AppOptions, type Envelope } from '../src/app';
import type { Db } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { seed } from '../src/db/seed';
import { readSettings, type Settings } from '../src/settings';

// The address the tests' requests are made to, as a store would configure its own.
export const settings: Settings = readSettings({ TORVANE_PUBLIC_BASE: 'http://localhost:80/' });

export const SEED_TIME = Date.now();

const templates = new Map<number, Promise<Buffer>>();

async function seedTemplate(demoOrders: number): Promise<Buffer> {
  const db = new Database(':memory:');
  migrate(db);
  await seed(db, { ...settings, demoOrders }, SEED_TIME);
  const bytes = db.serialize();
  db.close();
  return bytes;
}

/**
 * A freshly migrated and seeded in-memory database, with `demoOrders` extra
 * open orders in store 1. Seeding hashes every demo password, so it is done
 * once per size and each test gets a copy.
 */
export async function seededDb(demoOrders = 0): Promise<Db> {
  let template = templates.get(demoOrders);
  if (!template) templates.set(demoOrders, (template = seedTemplate(demoOrders)));
  const db = new Database(await template);
  db.pragma('foreign_keys = ON');
  return db;
}

export const basicCredential = `Basic ${Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64')}`;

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

export const plateUrl = (plate: string) => `/automobile/vehicle/scanLicensePlate/${encodeURIComponent(plate)}`;

export function orderStatus(db: Db, orderId: number): number | undefined {
  return (db.prepare('SELECT status FROM service_order WHERE id = ?').get(orderId) as { status: number } | undefined)
    ?.status;
}

/** Every item of a board, all pages. */
export async function wholeBoard(server: TestServer, credential: string, board: 'listSaBoardOrder' | 'listEngineerBoardOrder') {
  const items: any[] = [];
  for (let page = 1; ; page++) {
    const reply = await server.get(`/automobile/order/${board}?pageNumber=${page}`, credential);
    items.push(...reply.data.boardLabelItems);
    if (page >= reply.data.totalPageSize) return items;
  }
}
