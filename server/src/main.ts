import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { openDatabase } from './db/database';
import { migrate } from './db/migrations';
import { DEMO_ACCOUNTS, DEMO_STORES, seed } from './db/seed';
import { readSettings, type Settings } from './settings';

export interface RunningServer {
  /** "http://127.0.0.1:<port>/" */
  url: string;
  close(): Promise<void>;
}

/** Opens the database in `settings.dataDir` (seeding it on first start) and listens on 127.0.0.1. */
export async function startServer(settings: Settings = readSettings()): Promise<RunningServer> {
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(path.join(settings.dataDir, 'torvane.sqlite'));
  migrate(db);
  await seed(db, settings);

  // Logs go to stderr, so stdout carries only the banner that scripts read.
  const app = buildApp({ db, settings, logger: { level: 'info', stream: process.stderr } });
  await app.listen({ host: '127.0.0.1', port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await app.close();
      db.close();
    },
  };
}

function printBanner(url: string, settings: Settings): void {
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
  ];
  process.stdout.write(`${out.join('\n')}\n`);
}

async function main(): Promise<void> {
  const settings = readSettings();
  const server = await startServer(settings);
  printBanner(server.url, settings);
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
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    process.stderr.write(`Torvane demo server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
