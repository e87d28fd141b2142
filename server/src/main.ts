import cluster from 'node:cluster';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, type LoggerOption } from './app';
import { openDatabase, type Db } from './db/database';
import { migrate } from './db/migrations';
import { DEMO_ACCOUNTS, DEMO_STORES, seed } from './db/seed';
import { DEMO_ORDERS_MAX, DEMO_STORES_MAX, readSettings, WORKERS_MAX, type Settings } from './settings';
import { runPrimary, sharedSecrets } from './workers';

export interface RunningServer {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  close(): Promise<void>;
}

/** What the command line asks: `[seed] [--orders N] [--stores N] [--workers N]`. */
export interface CommandLine {
  /** Seed the database and stop, without listening. */
  seedOnly: boolean;
  /** Extra open orders for the first seeding, in place of TORVANE_DEMO_ORDERS. */
  orders?: number;
  /** Demo stores the extra orders go to, each as many, in place of TORVANE_DEMO_STORES. */
  stores?: number;
  /** Server processes, in place of WEB_CONCURRENCY. */
  workers?: number;
}

const USAGE = 'usage: [seed] [--orders N] [--stores N] [--workers N]';

/** The value of `--name V` or `--name=V` at `args[i]`, and the index it ends at. */
function valueOf(args: readonly string[], i: number, name: string): { value: string | undefined; next: number } {
  return args[i] === name ? { value: args[i + 1], next: i + 1 } : { value: args[i].slice(name.length + 1), next: i };
}

export function readCommandLine(args: readonly string[]): CommandLine {
  const line: CommandLine = { seedOnly: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === 'seed' && i === 0) {
      line.seedOnly = true;
    } else if (arg === '--orders' || arg.startsWith('--orders=')) {
      const { value, next } = valueOf(args, i, '--orders');
      i = next;
      if (value === undefined || !/^[0-9]+$/.test(value) || Number(value) > DEMO_ORDERS_MAX) {
        throw new Error(`--orders takes a whole number from 0 to ${DEMO_ORDERS_MAX}, got "${value ?? ''}"`);
      }
      line.orders = Number(value);
    } else if (arg === '--stores' || arg.startsWith('--stores=')) {
      const { value, next } = valueOf(args, i, '--stores');
      i = next;
      if (value === undefined || !/^[0-9]+$/.test(value) || Number(value) < 1 || Number(value) > DEMO_STORES_MAX) {
        throw new Error(`--stores takes a whole number from 1 to ${DEMO_STORES_MAX}, got "${value ?? ''}"`);
      }
      line.stores = Number(value);
    } else if (arg === '--workers' || arg.startsWith('--workers=')) {
      const { value, next } = valueOf(args, i, '--workers');
      i = next;
      if (value === undefined || !/^[0-9]+$/.test(value) || Number(value) < 1 || Number(value) > WORKERS_MAX) {
        throw new Error(`--workers takes a whole number from 1 to ${WORKERS_MAX}, got "${value ?? ''}"`);
      }
      line.workers = Number(value);
    } else {
      throw new Error(`unknown argument "${arg}"; ${USAGE}`);
    }
  }
  if (line.seedOnly && line.workers !== undefined) throw new Error(`seed writes the database and stops: --workers is for serving; ${USAGE}`);
  return line;
}

/** The SQLite file of `settings.dataDir`. */
const databaseFile = (settings: Settings) => path.join(settings.dataDir, 'torvane.sqlite');

/** The database `settings` name: PostgreSQL's when DATABASE_URL is set, else the SQLite file. */
const openStoreDatabase = (settings: Settings): Db =>
  openDatabase({ databaseUrl: settings.databaseUrl, file: databaseFile(settings), connections: settings.databaseConnections });

/** The database as the seeding's report names it, without the passwords an address may carry. */
function databaseName(settings: Settings): string {
  if (!settings.databaseUrl) return databaseFile(settings);
  const url = new URL(settings.databaseUrl);
  url.password = '';
  // the driver takes these from the query too
  for (const key of ['password', 'sslpassword']) url.searchParams.delete(key);
  return url.toString();
}

/** Opens, migrates and on its first start seeds the store's database; says whether it seeded. */
export async function openDataDir(settings: Settings): Promise<{ db: Db; seeded: boolean }> {
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openStoreDatabase(settings);
  try {
    await migrate(db);
    return { db, seeded: await seed(db, settings) };
  } catch (err) {
    await db.close();
    throw err;
  }
}

/**
 * Opens the database in `settings.dataDir` (seeding it on first start) and
 * listens on 127.0.0.1. A worker of several finds it `prepared` by the primary.
 */
export async function startServer(
  settings: Settings = readSettings(),
  options: { logger?: LoggerOption; prepared?: boolean } = {},
): Promise<RunningServer> {
  const db = options.prepared ? openStoreDatabase(settings) : (await openDataDir(settings)).db;

  // Logs go to stderr, so stdout carries only the banner that scripts read.
  const app = buildApp({ db, settings, logger: options.logger ?? { level: 'info', stream: process.stderr } });
  await app.listen({ host: '127.0.0.1', port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await app.close();
      await db.close();
    },
  };
}

function printBanner(url: string, settings: Settings, workers: number): void {
  const storeName = new Map<number, string>(DEMO_STORES.map((s) => [s.id, s.name]));
  const rows = DEMO_ACCOUNTS.map((a) => [a.account, settings.demoPassword, a.name, storeName.get(a.storeId) ?? '', a.authorities.join(', ')]);
  const head = ['account', 'password', 'name', 'store', 'authorities'];
  // CJK characters take two columns in a terminal.
  const width = (s: string) => Array.from(s).reduce((w, c) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0);
  const cols = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]))));
  const line = (cells: string[]) => cells.map((c, i) => c + ' '.repeat(cols[i] - width(c))).join('  ').trimEnd();
  const out = [
    `Torvane demo server: ${url}`,
    '',
    'Demo accounts (password from TORVANE_DEMO_PASSWORD when the database was first created):',
    line(head),
    line(cols.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    ...(workers > 1 ? ['', `${workers} worker processes share this port and the database.`] : []),
  ];
  process.stdout.write(`${out.join('\n')}\n`);
}

async function main(): Promise<void> {
  const line = readCommandLine(process.argv.slice(2));
  const read = readSettings();
  const settings = { ...read, demoOrders: line.orders ?? read.demoOrders, demoStores: line.stores ?? read.demoStores };
  if (line.seedOnly) {
    const { db, seeded } = await openDataDir(settings);
    await db.close();
    const file = databaseName(settings);
    process.stdout.write(
      seeded
        ? `Seeded ${file} with the demo data and ${settings.demoOrders} extra open orders in ${settings.demoStores > 1 ? `each of ${settings.demoStores} stores` : 'store 1'}.\n`
        : `${file} was seeded before; nothing written (extra orders are added at the first seeding only).\n`,
    );
    return;
  }
  const workers = line.workers ?? settings.workers;
  if (workers > 1) {
    await startPrimary(settings, workers);
    return;
  }
  const server = await startServer(settings);
  printBanner(server.url, settings, 1);
  stopOnSignal(server);
}

function stopOnSignal(server: RunningServer): void {
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // a worker whose primary is gone has nobody to hand it connections
  if (cluster.isWorker) process.on('disconnect', stop);
}

/** Prepares the database once, then serves from `workers` processes that share the per-start secrets. */
async function startPrimary(settings: Settings, workers: number): Promise<void> {
  const secrets = sharedSecrets(process.env);
  const { db } = await openDataDir(settings);
  await db.close();
  // the secrets travel only in the workers' environment; the demo orders are seeded already
  const { ready } = runPrimary(workers, secrets, (l) => process.stderr.write(`${l}\n`));
  const port = await ready;
  printBanner(`http://127.0.0.1:${port}/`, settings, workers);
}

async function startWorker(): Promise<void> {
  const server = await startServer(readSettings(), { prepared: true });
  stopOnSignal(server);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  (cluster.isWorker ? startWorker() : main()).catch((err) => {
    process.stderr.write(`Torvane demo server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
