/** Helpers of the inspection and photo tests over the seeded database. */
import type { Db } from '../src/db/database';
import type { TestServer } from './support';

export { credentials, json, orderOf } from './receptionFixtures';

export const API = '/automobile/';

/** The account of the engineer an order was given to. */
export async function engineerOf(db: Db, orderId: number): Promise<string> {
  return (await db.value<string>('SELECT e.account FROM service_order o JOIN employee e ON e.id = o.engineer_id WHERE o.id = ?', [orderId]))!;
}

/** An engineer of the order's store who is not its engineer. */
export async function otherEngineer(db: Db, orderId: number): Promise<string> {
  return (await db.value<string>(
    `SELECT e.account FROM employee e JOIN employee_authority a ON a.employee_id = e.id AND a.authority = 'ROLE_CONSUMER_ENGINEER'
      JOIN service_order o ON o.id = ? AND o.store_id = e.store_id
     WHERE e.id <> o.engineer_id ORDER BY e.id LIMIT 1`,
    [orderId],
  ))!;
}

export interface ItemRow {
  id: number;
  item_id: number;
  name: string;
  kind: string;
  list: string;
  operation_type: number | null;
  item_color: string | null;
}

/** An order's items, in the order they joined it. */
export function itemsOf(db: Db, orderId: number): Promise<ItemRow[]> {
  return db.all<ItemRow>(
    `SELECT l.id, l.item_id, i.name, i.kind, l.list, l.operation_type, l.item_color FROM order_item l
       JOIN service_item i ON i.id = l.item_id WHERE l.order_id = ? ORDER BY l.id`,
    [orderId],
  );
}

/** The items the inspection shows: chosen at reception (0 or 2), or added during it. */
export const onLists = (rows: ItemRow[]) => rows.filter((r) => r.list === 'APPEND' || r.operation_type === 0 || r.operation_type === 2);

/** The points of an order item's catalogue item with their option colours, in order. */
export async function pointsOf(db: Db, orderItemId: number): Promise<{ detailId: number; colors: string[] }[]> {
  const rows = await db.all<{ id: number; color: string }>(
    `SELECT p.id, o.color FROM order_item l JOIN inspection_point p ON p.item_id = l.item_id
       JOIN inspection_option o ON o.point_id = p.id WHERE l.id = ? ORDER BY p.position, o.position`,
    [orderItemId],
  );
  const points = new Map<number, string[]>();
  for (const r of rows) points.set(r.id, [...(points.get(r.id) ?? []), r.color]);
  return [...points].map(([detailId, colors]) => ({ detailId, colors }));
}

/** A save of one item with every point answered by `color` (or its first option when it has none of that colour). */
export async function saveOf(db: Db, orderId: number, orderItemId: number, color = 'GREEN') {
  return {
    orderId,
    orderItemId,
    savedOrderItemDetails: (await pointsOf(db, orderItemId)).map((p) => ({ detailId: p.detailId, itemColor: p.colors.includes(color) ? color : p.colors[0] })),
    itemRemark: '',
    reinspectionType: 0,
    reinspectionCondition: 0,
    attachImages: [] as number[],
  };
}

/** Every row the inspection could write, to show that a refusal wrote nothing. */
export async function inspectionSnapshot(db: Db): Promise<Record<string, unknown[]>> {
  const tables = ['service_order', 'order_event', 'order_item', 'order_item_choice', 'order_item_photo'];
  const snapshot: Record<string, unknown[]> = {};
  for (const t of tables) snapshot[t] = await db.all(`SELECT * FROM ${t} ORDER BY 1, 2`);
  return snapshot;
}

/** Moves the order from 11 to 12 as its engineer does. */
export async function begin(server: TestServer, cred: (account: string) => Promise<string>, orderId: number): Promise<void> {
  const reply = await server.get(`${API}order/engineerBeginCheck/${orderId}`, await cred(await engineerOf(server.db, orderId)));
  if (reply.errno !== 0) throw new Error(`begin of ${orderId} failed: ${reply.errmsg}`);
}
