/** Small helpers over the seeded database for the reception tests. */
import type { Db } from '../src/db/database';
import { forEngine } from '../src/db/sql';
import type { TestServer } from './support';

/** The open order of a plate in a store. */
export async function orderOf(db: Db, plate: string, storeId = 1): Promise<number> {
  const row = await db.get<{ id: number }>(
    `SELECT o.id FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
      WHERE v.license_plate = ? AND v.store_id = ? AND o.status >= 0 AND o.status < 40`,
    [plate, storeId],
  );
  if (!row) throw new Error(`no open order for ${plate} in store ${storeId}`);
  return row.id;
}

export async function itemId(db: Db, name: string, kind: string, storeId = 1): Promise<number> {
  const row = await db.get<{ id: number }>('SELECT id FROM service_item WHERE store_id = ? AND kind = ? AND name = ?', [storeId, kind, name]);
  if (!row) throw new Error(`no ${kind} item ${name} in store ${storeId}`);
  return row.id;
}

export async function employeeId(db: Db, account: string): Promise<number> {
  return (await db.value<number>('SELECT id FROM employee WHERE account = ?', [account]))!;
}

export interface LineRow {
  item_id: number;
  list: string;
  operation_type: number | null;
  had_done: number;
  carried_from: number | null;
}

/** An order's lines, list by list in the order they were added. */
export function linesOf(db: Db, orderId: number): Promise<LineRow[]> {
  return db.all<LineRow>('SELECT item_id, list, operation_type, had_done, carried_from FROM order_item WHERE order_id = ? ORDER BY list, id', [
    orderId,
  ]);
}

/** Every row a reception operation could touch, to show that a refusal changed nothing. */
export async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  const tables = ['service_order', 'order_event', 'order_item', 'service_item', 'vehicle'];
  const rows: Record<string, unknown[]> = {};
  for (const t of tables) rows[t] = await db.all(`SELECT * FROM ${t} ORDER BY id`);
  return rows;
}

/** Makes every write of `event` (as "BEFORE INSERT ON order_event") fail: a step the operation cannot take. */
export async function failWrites(db: Db, name: string, event: string): Promise<void> {
  await db.exec(
    forEngine(db, {
      sqlite: `CREATE TRIGGER ${name} ${event} BEGIN SELECT RAISE(ABORT, '${name}'); END`,
      postgres: `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${name}'; END $$;
                 CREATE TRIGGER ${name} ${event} FOR EACH ROW EXECUTE FUNCTION ${name}();`,
    }),
  );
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
export function leftLastTime(db: Db, orderId: number): Promise<{ item_id: number; name: string; kind: string }[]> {
  return db.all<{ item_id: number; name: string; kind: string }>(
    `SELECT l.item_id, i.name, i.kind FROM order_item l JOIN service_item i ON i.id = l.item_id
      WHERE l.order_id = (SELECT p.id FROM service_order p JOIN service_order o ON o.vehicle_id = p.vehicle_id
                           WHERE o.id = ? AND p.status = 40 AND p.id < o.id ORDER BY p.id DESC LIMIT 1)
        AND l.item_color IN ('YELLOW', 'RED') AND l.repaired = 0
      ORDER BY l.id`,
    [orderId],
  );
}
