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

/** A Tesla's VIN: the catalogue decodes it to electric sales models only. */
export const TESLA_VIN = 'LRW3E7FA8M1234567';

/** A new car at the adviser's plate lookup whose model is chosen by a Tesla's VIN: its order at 0. */
export async function electricCarOrder(server: TestServer, adviser: string, plate: string): Promise<number> {
  const { data } = await server.get(`/automobile/vehicle/scanLicensePlate/${encodeURIComponent(plate)}`, adviser);
  const candidates = await server.get(`/automobile/vehicle/scanVinCode/${TESLA_VIN}?orderId=${data.orderId}`, adviser);
  const chosen = await server.post('/automobile/vehicle/selectVehicle', adviser, json({ orderId: data.orderId, vinCode: TESLA_VIN, vinCodeRecordId: candidates.data[0].vinCodeRecordId }));
  if (chosen.errno !== 0) throw new Error(`no Tesla model for ${plate}: ${chosen.errmsg}`);
  return data.orderId;
}

/** The items the car of `orderId` left wanting and unrepaired at its last closed visit. */
export function leftLastTime(db: Db, orderId: number): { item_id: number; name: string; kind: string }[] {
  return db
    .prepare(
      `SELECT l.item_id, i.name, i.kind FROM order_item l JOIN service_item i ON i.id = l.item_id
        WHERE l.order_id = (SELECT p.id FROM service_order p JOIN service_order o ON o.vehicle_id = p.vehicle_id
                             WHERE o.id = ? AND p.status = 40 AND p.id < o.id ORDER BY p.id DESC LIMIT 1)
          AND l.item_color IN ('YELLOW', 'RED') AND l.repaired = 0
        ORDER BY l.id`,
    )
    .all(orderId) as { item_id: number; name: string; kind: string }[];
}
