/**
 * A chain of stores on one store server, on SQLite and on PostgreSQL side by
 * side: 100 stores with 1,000 extra open orders each (the seed's `--stores`
 * and `--orders`), served by one process and then by 4 (`--workers`), the
 * board list under a fixed 1,000 requests a second from the advisers of ten
 * stores; then the whole road of one order through the server's calls, one
 * after another, as the app makes them. Figures only; nothing here fails.
 */
import type { ChecklistReply, Engineer } from '@torvane/contract';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Envelope } from '../server/src/envelope';
import { startProcess, type ServerProcess } from '../server/test/processes';
import { identityHeaders } from '../server/test/support';
import { median, progress } from './browser';
import { benchPostgres } from './postgres';
import { autocannon } from './autocannon';
import type { Row } from './table';

const STORES = 100;
const ORDERS_PER_STORE = 1000;
const RATE = 1000;
const CONNECTIONS = 10;
/** Stores whose advisers load the board, each over its own connection. */
const LOADED_STORES = 10;
const ROADS = 20;
/** A car of store 1 with its model and no open order in the demo data. */
const ROAD_PLATE = '京A40040';
const BOARD = '/automobile/order/listSaBoardOrder';
const main = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));


/** The account of store `n` that receives cars: the demo's own in the first two, the chain's after. */
const adviserOf = (n: number) => (n === 1 ? 'adviser' : `store${n}`);

/** Writes the chain's database as `npm run seed -w server` does; gives the seconds it took. */
function seedChain(env: Record<string, string>): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main, 'seed', '--orders', String(ORDERS_PER_STORE), '--stores', String(STORES)], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('exit', (code) => (code === 0 ? resolve((performance.now() - t0) / 1000) : reject(new Error(`seed failed (${code}): ${err}`))));
  });
}

async function boardLoad(server: ServerProcess): Promise<{ p50: number; p99: number; max: number; requests: number; errors: number }> {
  const requests: { method: string; path: string; headers: Record<string, string> }[] = [];
  for (let n = 1; n <= LOADED_STORES; n++) {
    const credential = await server.signIn(adviserOf(n));
    const headers = { ...identityHeaders(), authorization: credential };
    const first = (await (await fetch(`${server.url}${BOARD}?pageNumber=1`, { headers })).json()) as {
      data: { totalPageSize: number; boardLabelItems: { licensePlate: string }[] };
    };
    const pages = first.data.totalPageSize;
    const plate = first.data.boardLabelItems[0]!.licensePlate;
    for (const p of [`${BOARD}?pageNumber=1`, `${BOARD}?pageNumber=${Math.ceil(pages / 2)}`, `${BOARD}?pageNumber=${pages + 1}`,
      `${BOARD}?pageNumber=1&search=${encodeURIComponent(plate.slice(-5))}`]) {
      requests.push({ method: 'GET', path: p, headers });
    }
  }
  // warm every path on every process
  for (let i = 0; i < 20; i++) await Promise.all(requests.map((r) => fetch(`${server.url}${r.path}`, { headers: r.headers })));
  const r = await autocannon({
    url: server.url,
    connections: CONNECTIONS,
    overallRate: RATE,
    duration: Number(process.env.BENCH_SECONDS ?? 10),
    workers: 1,
    requests,
  });
  return { ...r.latency, requests: r.requests.total, errors: r.errors + r.timeouts + r.non2xx };
}

/** One order from the plate lookup to closing, every call the app makes, one after another; ms per road. */
export async function roads(server: ServerProcess): Promise<number[]> {
  const adviser = await server.signIn('adviser');
  const engineer = await server.signIn('engineer');
  const get = async <T>(p: string, c: string): Promise<T> => {
    const res = await fetch(`${server.url}${p}`, { headers: { ...identityHeaders(), authorization: c } });
    const body = (await res.json()) as Envelope<T>;
    if (body.errno !== 0 || body.data === null) throw new Error(`${p}: ${body.errno} ${body.errmsg}`);
    return body.data;
  };
  const post = async (p: string, c: string, body: unknown = {}): Promise<void> => {
    const reply = await server.post(p, c, body);
    if (reply.errno !== 0) throw new Error(`${p}: ${reply.errno} ${reply.errmsg}`);
  };
  const o = (p: string) => `/automobile/order/${p}`;
  // the demo's engineer, as the dispatch list names him
  const engineers = await get<Engineer[]>('/automobile/employee/engineer', adviser);
  const engineerId = engineers.find((e) => e.realName === '赵技师')!.engineerId;
  const times: number[] = [];
  for (let k = 0; k < ROADS; k++) {
    const t0 = performance.now();
    // a car of the demo that has no open order: each road ends by closing it
    const { orderId } = await get<{ orderId: number }>(`/automobile/vehicle/scanLicensePlate/${encodeURIComponent(ROAD_PLATE)}`, adviser);
    const km = 60_000 + k * 500;
    const checklist = await get<ChecklistReply>(o(`listStoreChecklist?orderId=${orderId}&currentMileage=${km}`), adviser);
    await post(o('saveOrderChecklist'), adviser, {
      orderId,
      realName: '王五',
      phoneNumber: '13800000000',
      gender: '1',
      currentMileage: km,
      mustDoItemList: [],
      intelligentDetectionItemList: checklist.intelligentDetectionList.slice(0, 1).map((i) => ({ itemId: i.itemId, operatorType: 0, hadDone: false })),
      lastUnRepairedItemList: [],
      storeCustomizedItemList: [],
    });
    await post('/automobile/employee/selectEngineer', adviser, { orderId, engineerId });
    await get<unknown>(o(`engineerBeginCheck/${orderId}`), engineer);
    await post(o(`setOrderItemColorGreen?orderId=${orderId}`), engineer);
    await post(o(`generateReport/${orderId}`), engineer);
    await post(o(`saveRepairingItem/${orderId}`), adviser, { orderItemIdList: [] });
    await post(o(`engineerBeginRepair/${orderId}`), engineer);
    await post(o(`repairedDone/${orderId}?repairedDoneType=1`), engineer, { savedOrderItems: [] });
    await post(o(`finishedDone/${orderId}`), adviser);
    times.push(performance.now() - t0);
  }
  return times;
}

interface EngineRun {
  name: string;
  env: Record<string, string>;
  dataDir: string;
}

async function measure(engine: EngineRun, rows: Row[]): Promise<void> {
  progress(`chain, ${engine.name}: seeding ${STORES} stores × ${ORDERS_PER_STORE.toLocaleString('en-US')} orders`);
  const seedSeconds = await seedChain({ ...engine.env, DATA_DIR: engine.dataDir });
  rows.push({ measure: `chain seed, ${STORES} stores × ${ORDERS_PER_STORE.toLocaleString('en-US')} orders, ${engine.name}`, app: Math.round(seedSeconds * 10) / 10, unit: 's', goal: '< 60 s' });
  for (const workers of [1, 4]) {
    const server = await startProcess(engine.dataDir, workers > 1 ? ['--workers', String(workers)] : [], engine.env);
    try {
      // the workers print their banner once all listen; give the last one a moment to take connections
      if (workers > 1) await new Promise((resolve) => setTimeout(resolve, 1000));
      progress(`chain, ${engine.name}, ${workers} process${workers > 1 ? 'es' : ''}: board at ${RATE} req/s`);
      const f = await boardLoad(server);
      const what = `chain board list at ${RATE.toLocaleString('en-US')} req/s, ${engine.name}, ${workers} process${workers > 1 ? 'es' : ''}`;
      rows.push({ measure: `${what}: p50 / p99 / max of ${f.requests.toLocaleString('en-US')}`, app: `${f.p50} / ${f.p99} / ${f.max}`, unit: 'ms', goal: engine.name === 'PostgreSQL' && workers > 1 ? 'p99 ≤ 20 ms' : '' });
      rows.push({ measure: `${what}: errors`, app: f.errors, unit: 'count', goal: '0' });
      if (workers === 1) {
        progress(`chain, ${engine.name}: ${ROADS} whole roads of one order`);
        const measure = `the whole road of one order, 11 server calls one after another, ${engine.name} (median / slowest of ${ROADS})`;
        try {
          const times = (await roads(server)).sort((a, b) => a - b);
          rows.push({ measure, app: `${median(times).toFixed(1)} / ${times.at(-1)!.toFixed(1)}`, unit: 'ms' });
        } catch (e) {
          rows.push({ measure, app: `failed: ${e instanceof Error ? e.message : String(e)}`, unit: 'ms' });
        }
      }
    } finally {
      await server.stop();
    }
  }
}

export async function run(): Promise<Row[]> {
  const rows: Row[] = [];
  const sqliteDir = mkdtempSync(path.join(tmpdir(), 'torvane-chain-sqlite-'));
  try {
    await measure({ name: 'SQLite', env: {}, dataDir: sqliteDir }, rows);
  } finally {
    rmSync(sqliteDir, { recursive: true, force: true });
  }
  const postgres = await benchPostgres();
  if (!postgres) {
    rows.push({ measure: 'chain on PostgreSQL', app: 'not measured: set BENCH_DATABASE_URL or install PostgreSQL', unit: 'ms' });
    return rows;
  }
  const pgDir = mkdtempSync(path.join(tmpdir(), 'torvane-chain-pg-'));
  try {
    const url = await postgres.createDatabase('torvane_bench_chain');
    await measure({ name: 'PostgreSQL', env: { DATABASE_URL: url }, dataDir: pgDir }, rows);
  } finally {
    rmSync(pgDir, { recursive: true, force: true });
    await postgres.stop();
  }
  return rows;
}
