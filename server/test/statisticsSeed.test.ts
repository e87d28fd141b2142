/*
 * Builds one seeded database and checks the past orders in it against the rules that live orders
 * follow. The setup query loads the recently started orders that are closed (40) or cancelled (-1)
 * into `history`, and the tests filter that list or use its ids to query events, lines, products,
 * settlements and vehicles. The tests share the database and only read it, so their order does not
 * matter. Most volume checks are lower bounds, so the seed's exact counts may shift without
 * breaking them.
 */
import { isVehicleNumber } from '@torvane/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import type { Param } from '../src/db/sql';
import { HISTORY_DAYS, HISTORY_TODAY } from '../src/db/historySeed';
import { authoritiesOf } from '../src/domain/employees';
import { periodSpan } from '../src/domain/period';
import { mayAct } from '../src/domain/roles';
import { TRANSITIONS } from '../src/domain/status';
import { SEED_TIME, seededDb, settings } from './support';

const DAY = 86_400_000;
/**
 * The `to_status` values of a closed order's events, oldest first. The two routes are the same up
 * to 13; `AT_ONCE` then goes straight to 38, without 15 and 22.
 */
const THROUGH_REPAIR = [0, 10, 11, 12, 13, 15, 22, 38, 40];
const AT_ONCE = [0, 10, 11, 12, 13, 38, 40];

interface Order {
  id: number;
  store_id: number;
  status: number;
  assistant_id: number;
  engineer_id: number | null;
  start_time: number;
  finished_time: number | null;
  current_kilometre: number | null;
  plate: string;
}

describe('the history seed', () => {
  let db: Db;
  let history: Order[];
  // Reads `db` when called, not when defined, so it can stand here before `beforeAll` has assigned
  // the database.
  const rows = <T>(sql: string, ...params: Param[]) => db.all<T>(sql, params);
  const count = async (sql: string, ...params: Param[]) => (await db.value<number>(sql, params))!;
  /** Placeholders for a list of ids. */
  const among = (ids: readonly number[]) => `(${ids.map(() => '?').join(', ')})`;

  beforeAll(async () => {
    db = await seededDb();
    // the demo's older visits lie months back; the history is what finished in the last weeks
    history = await rows<Order>(
      `SELECT o.id, o.store_id, o.status, o.assistant_id, o.engineer_id, o.start_time, o.finished_time, o.current_kilometre,
              v.license_plate AS plate
         FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
        WHERE o.status IN (40, -1) AND o.start_time >= ? ORDER BY o.id`,
      SEED_TIME - (HISTORY_DAYS + 1) * DAY,
    );
  });

  it('holds weeks of closed orders in both stores, more in store 1, a few cancelled', () => {
    const closed = (store: number) => history.filter((o) => o.store_id === store && o.status === 40);
    expect(closed(1).length).toBeGreaterThan(100);
    expect(closed(2).length).toBeGreaterThan(3);
    // Ties the two stores together: with 120 closed orders in store 1, store 2 may have at most
    // 29.
    expect(closed(2).length).toBeLessThan(closed(1).length / 4);
    expect(history.filter((o) => o.status === -1).length).toBeGreaterThan(3);
    // Numbers the weeks backwards from SEED_TIME: an order started 6 days before falls in week 0,
    // one started 10 days before in week 1. Six different numbers are needed, so a large count
    // crowded into a few weeks fails.
    const weeks = new Set(closed(1).map((o) => Math.floor((SEED_TIME - o.start_time) / (7 * DAY))));
    expect(weeks.size).toBeGreaterThanOrEqual(6);
    expect(new Set(closed(1).map((o) => o.assistant_id)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(closed(1).map((o) => o.engineer_id)).size).toBeGreaterThanOrEqual(5);
  });

  it('closed some orders of each store earlier today, all before the seeding', async () => {
    const today = periodSpan(1, SEED_TIME, settings.storeTimeZone);
    // An order without a finished time drops out here, since null compares as 0 and lies before
    // the start of today.
    const closedToday = (store: number) =>
      history.filter((o) => o.store_id === store && o.finished_time! >= today.start && o.finished_time! < SEED_TIME).length;
    expect(closedToday(1)).toBeGreaterThanOrEqual(HISTORY_TODAY);
    expect(closedToday(2)).toBeGreaterThanOrEqual(1);
    // Looks at the whole event table, not just the history, so no seeded order may have an event
    // at or after SEED_TIME.
    expect(await count('SELECT COUNT(*) FROM order_event WHERE created_at >= ?', SEED_TIME)).toBe(0);
    // enough different items sold today for more than one page of the sales per item
    expect(
      await count(
        `SELECT COUNT(DISTINCT l.item_id) FROM order_item l JOIN service_order o ON o.id = l.order_id
          WHERE o.store_id = 1 AND o.finished_time >= ? AND l.repaired = 1`,
        today.start,
      ),
    ).toBeGreaterThan(8);
  });

  it('moves every order through the stages in time order, each step by whose step it is', async () => {
    // Sorted by id, not by time: the check below that times rise would mean little if the query
    // had already put them in time order.
    const EVENTS = 'SELECT from_status, to_status, employee_id, created_at FROM order_event WHERE order_id = ? ORDER BY id';
    const routes = new Set<string>();
    const inspection: number[] = [];
    for (const o of history) {
      const moves = await db.all<{ from_status: number | null; to_status: number; employee_id: number; created_at: number }>(EVENTS, [o.id]);
      const statuses = moves.map((m) => m.to_status);
      routes.add(statuses.join(','));
      if (o.status === 40) expect([THROUGH_REPAIR, AT_ONCE], `order ${o.id}`).toContainEqual(statuses);
      else expect(statuses.slice(-1), `order ${o.id}`).toEqual([-1]);
      for (const [k, m] of moves.entries()) {
        // The first event opens the order and has no earlier one to compare with.
        if (k === 0) continue;
        expect(m.from_status).toBe(moves[k - 1]!.to_status);
        expect(m.created_at, `order ${o.id}`).toBeGreaterThan(moves[k - 1]!.created_at);
        // A move that is not in TRANSITIONS leaves `t` undefined, and reading `t.by` then throws,
        // so an unlisted move fails the test too.
        const t = Object.values(TRANSITIONS).find((t) => (t.from as readonly number[]).includes(m.from_status!) && t.to === m.to_status)!;
        expect(m.employee_id).toBe(t.by === 'engineers' ? o.engineer_id : o.assistant_id);
        expect(mayAct(t.by, await authoritiesOf(db, m.employee_id))).toBe(true);
      }
      if (o.status === 40) {
        expect(o.finished_time).toBe(moves.at(-1)!.created_at);
        // Both routes have 12 at index 3 and 13 at index 4, so this is the time the order spent in
        // status 12, whichever way it went on.
        inspection.push(moves[4]!.created_at - moves[3]!.created_at);
      }
    }
    // Equality works both ways: no other route may occur, and each of these must occur at least
    // once, including a cancellation from 0, from 10 and from 11.
    expect(routes).toEqual(new Set([THROUGH_REPAIR.join(','), AT_ONCE.join(','), '0,-1', '0,10,-1', '0,10,11,-1']));
    // stage times vary, from minutes to hours
    expect(new Set(inspection.map((ms) => Math.round(ms / 60_000))).size).toBeGreaterThan(30);
    expect(Math.min(...inspection)).toBeLessThan(20 * 60_000);
    expect(Math.max(...inspection)).toBeGreaterThan(60 * 60_000);
  });

  it('gives every closed order inspected lines, repairs the must-do and chosen items, and leaves some red', async () => {
    const closed = history.filter((o) => o.status === 40).map((o) => o.id);
    const lines = await rows<{ order_id: number; list: string; operation_type: number; item_color: string | null; repaired: number; repair_chosen: number; choices: number }>(
      `SELECT l.order_id, l.list, l.operation_type, l.item_color, l.repaired, l.repair_chosen,
              (SELECT COUNT(*) FROM order_item_choice c WHERE c.order_item_id = l.id) AS choices
         FROM order_item l WHERE l.order_id IN ${among(closed)}`,
      ...closed,
    );
    const byOrder = new Map<number, typeof lines>();
    for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l]);
    // An order without lines gets no key in the map, so equal sizes mean that no closed order
    // lacks lines. The lookup by order id further down relies on this.
    expect(byOrder.size).toBe(history.filter((o) => o.status === 40).length);
    for (const l of lines) {
      expect(l.item_color).not.toBeNull();
      expect(l.choices).toBeGreaterThan(0);
      // One direction only: a line may be repaired without having been chosen.
      if (l.repair_chosen) expect(l.repaired).toBe(1);
    }
    const atOnce: Order[] = [];
    for (const o of history) {
      // Recognises the shorter route by its missing event to 15, as the order's own row ends at 40
      // on both routes.
      if (o.status === 40 && (await count('SELECT COUNT(*) FROM order_event WHERE order_id = ? AND to_status = 15', o.id)) === 0) atOnce.push(o);
    }
    expect(atOnce.length).toBeGreaterThan(3);
    for (const o of atOnce) expect(byOrder.get(o.id)!.every((l) => l.repaired === 0)).toBe(true);
    // Orders closed at once are excluded because nothing on them is repaired; their lines would
    // fail the check that follows.
    const mustDo = lines.filter((l) => l.list !== 'STORE' && l.list !== 'APPEND' && l.operation_type === 2 && !atOnce.some((o) => o.id === l.order_id));
    expect(mustDo.length).toBeGreaterThan(100);
    expect(mustDo.every((l) => l.repaired === 1)).toBe(true);
    expect(lines.filter((l) => l.list === 'APPEND').length).toBeGreaterThan(10);
    expect(lines.filter((l) => l.item_color === 'RED' && l.repaired === 0).length).toBeGreaterThan(5);
    expect(lines.filter((l) => l.item_color === 'RED' && l.repaired === 1).length).toBeGreaterThan(5);
  });

  it('puts products at their prices on the repaired items only, and settles most of those orders', async () => {
    const ids = history.map((o) => o.id);
    // MAX covers an item that stands on several lines of one order: one repaired line is enough.
    // With no matching line it yields null, which fails the comparison with 1 below.
    const products = await rows<{ repaired: number; price_kept: number }>(
      `SELECT (SELECT MAX(l.repaired) FROM order_item l WHERE l.order_id = p.order_id AND l.item_id = p.item_id) AS repaired,
              CASE WHEN p.unit_price = r.market_price THEN 1 ELSE 0 END AS price_kept
         FROM order_product p JOIN product r ON r.id = p.product_id WHERE p.order_id IN ${among(ids)}`,
      ...ids,
    );
    expect(products.length).toBeGreaterThan(200);
    expect(products.every((p) => p.repaired === 1 && p.price_kept === 1)).toBe(true);
    // An order without products has a null sum, which equals no total, so it is not counted as
    // settled.
    const settled = await count(
      `SELECT COUNT(*) FROM order_settlement s
        WHERE s.order_id IN ${among(ids)}
          AND s.total = (SELECT SUM(amount * unit_price) FROM order_product p WHERE p.order_id = s.order_id)`,
      ...ids,
    );
    expect(settled).toBeGreaterThan(history.length / 2);
  });

  it.each(['京A40040', '沪A99880'])('brings %s back three times after its earlier visits, its mileage rising', async (plate) => {
    const visits = await rows<{ start_time: number; status: number; current_kilometre: number | null }>(
      `SELECT o.start_time, o.status, o.current_kilometre FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
        WHERE v.store_id = 1 AND v.license_plate = ? AND o.status = 40 ORDER BY o.start_time`,
      plate,
    );
    // Same cutoff as the history query, so of the five closed visits three belong to the history
    // and two are older.
    const recent = visits.filter((v) => v.start_time >= SEED_TIME - (HISTORY_DAYS + 1) * DAY);
    expect(recent).toHaveLength(3);
    expect(visits.length).toBe(5);
    const km = visits.map((v) => v.current_kilometre!);
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    // The sorted check lets equal readings through: 100, 100, 200 would pass it, but gives a set
    // of 2 against 3 visits.
    expect(new Set(km).size).toBe(km.length);
  });

  it('gives the new cars valid plates of their own, some of them coming back', async () => {
    const ids = history.map((o) => o.id);
    const cars = await rows<{ plate: string; visits: number }>(
      `SELECT v.license_plate AS plate, COUNT(*) AS visits FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
        WHERE o.id IN ${among(ids)} GROUP BY v.id, v.license_plate`,
      ...ids,
    );
    for (const c of cars) expect(isVehicleNumber(c.plate), c.plate).toBe(true);
    // Each plate has its own check, since `arrayContaining` with both would match only if both
    // were present, and the negated check would pass with one of them there.
    expect(cars.map((c) => c.plate)).not.toEqual(expect.arrayContaining(['粤B99999']));
    expect(cars.map((c) => c.plate)).not.toEqual(expect.arrayContaining(['京A66666']));
    // The two plates tested above return three times anyway, so they are left out and the repeat
    // visits must come from other cars.
    expect(cars.filter((c) => c.visits > 1 && !['京A40040', '沪A99880'].includes(c.plate)).length).toBeGreaterThan(3);
    // Groups by store and plate together: the same plate may appear once in each store, but not
    // twice in one.
    expect(await count('SELECT COUNT(*) FROM (SELECT store_id, license_plate FROM vehicle GROUP BY 1, 2 HAVING COUNT(*) > 1) AS twice')).toBe(0);
  });
});
