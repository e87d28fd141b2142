/** Small helpers over the seeded database for the reception tests. */
import type { Db } from '../src/db/database';
import type { TestServer } from './support';

/** The open order of a plate in a store. */
export function orderOf(db: Db, plate: string, storeId = 1): number {
  const row = db
    .prepare(
      `SELECT o.id FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
        WHERE v.license_plate = ? AND v.store_id = ? AND o.status >= 0 AND o.status < 40`,
    )
    .get(plate, storeId) as { id: number } | undefined;
  if (!row) throw new Error(`no open order for ${plate} in store ${storeId}`);
  return row.id;
}

export function itemId(db: Db, name: string, kind: string, storeId = 1): number {
  const row = db.prepare('SELECT id FROM service_item WHERE store_id = ? AND kind = ? AND name = ?').get(storeId, kind, name) as
    | { id: number }
    | undefined;
  if (!row) throw new Error(`no ${kind} item ${name} in store ${storeId}`);
  return row.id;
}

export function employeeId(db: Db, account: string): number {
  return (db.prepare('SELECT id FROM employee WHERE account = ?').get(account) as { id: number }).id;
}

export interface LineRow {
  item_id: number;
  list: string;
  operation_type: number | null;
  had_done: number;
  carried_from: number | null;
}

/** An order's lines, list by list in the order they were added. */
export function linesOf(db: Db, orderId: number): LineRow[] {
  return db
    .prepare('SELECT item_id, list, operation_type, had_done, carried_from FROM order_item WHERE order_id = ? ORDER BY list, id')
    .all(orderId) as LineRow[];
}

/** Every row a reception operation could touch, to show that a refusal changed nothing. */
export function snapshot(db: Db): Record<string, unknown[]> {
  const tables = ['service_order', 'order_event', 'order_item', 'service_item', 'vehicle'];
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()]));
}

export const json = (body: unknown) => ({ payload: JSON.stringify(body), contentType: 'application/json' });

/** Signs each account in once per server. */
export function credentials(server: () => TestServer): (account: string) => Promise<string> {
  const cache = new WeakMap<TestServer, Map<string, Promise<string>>>();
  return (account) => {
    const s = server();
    let mine = cache.get(s);
    if (!mine) cache.set(s, (mine = new Map()));
    let c = mine.get(account);
    if (!c) mine.set(account, (c = s.signIn(account)));
    return c;
  };
}
