/**
 * Time spent in each stage: every stage an order finished, one row each in
 * `stage_span`, written by triggers as the moves and the settlements are
 * recorded, so that the analysis of a period is a range of one index. What a
 * stage is, and when it ends, is told in domain/stage.ts; here it is in SQL,
 * with statuses and stage keys as literals, as a migration never changes.
 *
 * The moves into 12 and 22 end no stage and are left out: each stage is then
 * one move from the move before it (by time, then by id). A move recorded in
 * its order, as the server records them, adds the stage it ends; anything
 * else (a move recorded before a later one, a move changed or deleted) works
 * the order's stages out anew from its moves.
 */

import { changedPg, plpgsqlTrigger } from './pgTypes';

/** The stage that a move into `to` ends when the move before it went into `before`; NULL when none. */
const stageEnded = (before: string, to: string) => `CASE
    WHEN ${to} = 10 AND ${before} = 0 THEN 'reception'
    WHEN ${to} = 11 AND ${before} = 10 THEN 'dispatch'
    WHEN ${to} = 13 AND ${before} = 11 THEN 'inspection'
    WHEN ${to} IN (15, 38) AND ${before} = 13 THEN 'confirmation'
    WHEN ${to} = 38 AND ${before} = 15 THEN 'repair'
    WHEN ${to} = 40 AND ${before} = 38 THEN 'completion'
  END`;

const SPAN_COLUMNS = 'stage_span (order_id, store_id, stage, employee_id, ended_at, ms)';

/**
 * The settlement of each closing `c` that matches `closings`: from the
 * closing to the bill, 0 for a bill settled before it, ended when both have
 * happened; the order's adviser's, as a settlement records nobody.
 */
const settlementsOf = (closings: string) => `
  INSERT INTO ${SPAN_COLUMNS}
  SELECT c.order_id, o.store_id, 'settlement', o.assistant_id, MAX(s.settled_at, c.created_at), MAX(s.settled_at - c.created_at, 0)
    FROM order_event c
    CROSS JOIN order_settlement s ON s.order_id = c.order_id
    CROSS JOIN service_order o ON o.id = c.order_id
   WHERE c.to_status = 40 AND ${closings};`;

/** The stages of the orders whose moves match `orders` (a condition on a move), worked out from all their moves. */
const spansOf = (orders: (move: string) => string) => `
  INSERT INTO ${SPAN_COLUMNS}
  SELECT m.order_id, o.store_id, m.stage, m.employee_id, m.at, m.at - m.at1
    FROM (SELECT order_id, employee_id, at, at1, ${stageEnded('to1', 'to_status')} AS stage
            FROM (SELECT e.order_id, e.employee_id, e.to_status, e.created_at AS at,
                         LAG(e.to_status) OVER w AS to1, LAG(e.created_at) OVER w AS at1
                    FROM order_event e
                   WHERE e.to_status NOT IN (12, 22) AND ${orders('e')}
                  WINDOW w AS (PARTITION BY e.order_id ORDER BY e.created_at, e.id))) m
    JOIN service_order o ON o.id = m.order_id
   WHERE m.stage IS NOT NULL;
  ${settlementsOf(orders('c'))}`;

/** Works out anew the stages of the orders `ids` (a list of SQL values). */
const redoOrders = (ids: string) => `
    DELETE FROM stage_span WHERE order_id IN (${ids});
    ${spansOf((move) => `${move}.order_id IN (${ids})`)}`;

/** A move of the same order after `row` (not into 12 or 22), in the window's order. */
const movedAfter = (row: string) => `EXISTS (
    SELECT 1 FROM order_event l
     WHERE l.order_id = ${row}.order_id AND l.to_status NOT IN (12, 22)
       AND (l.created_at, l.id) > (${row}.created_at, ${row}.id))`;

/** Every stage of the moves and settlements already recorded, once, when the table is made. */
const FILL_STAGE_SPANS = spansOf(() => 'true');

export const STAGE_SCHEMA = `
  -- One order's moves in the window's order, with what a stage reads of them.
  CREATE INDEX order_event_order_time ON order_event(order_id, created_at, id, to_status, employee_id);

  -- One row per stage an order finished: who ended it, when, and how long it took (ms).
  CREATE TABLE stage_span (
    order_id     INTEGER NOT NULL,
    store_id     INTEGER NOT NULL,
    stage        TEXT NOT NULL,
    employee_id  INTEGER NOT NULL,
    ended_at     INTEGER NOT NULL,
    ms           INTEGER NOT NULL
  );
  -- A stage's rows of a period, for the store and by employee, from the index alone.
  CREATE INDEX stage_span_period ON stage_span(store_id, stage, ended_at, employee_id, ms);
  CREATE INDEX stage_span_order ON stage_span(order_id);
  ${FILL_STAGE_SPANS}

  -- The move that ends a stage, recorded after the order's other moves.
  CREATE TRIGGER order_event_stage_insert AFTER INSERT ON order_event
    WHEN NEW.to_status NOT IN (12, 22) AND NOT ${movedAfter('NEW')}
  BEGIN
    INSERT INTO ${SPAN_COLUMNS}
    SELECT NEW.order_id, o.store_id, p.stage, NEW.employee_id, NEW.created_at, NEW.created_at - p.created_at
      FROM (SELECT ${stageEnded('b.to_status', 'NEW.to_status')} AS stage, b.created_at
              FROM order_event b
             WHERE b.order_id = NEW.order_id AND b.to_status NOT IN (12, 22)
               AND (b.created_at, b.id) < (NEW.created_at, NEW.id)
             ORDER BY b.created_at DESC, b.id DESC LIMIT 1) p
      JOIN service_order o ON o.id = NEW.order_id
     WHERE p.stage IS NOT NULL;
    ${settlementsOf('NEW.to_status = 40 AND c.id = NEW.id')}
  END;

  -- A move recorded before one already there changes what the later one ends.
  CREATE TRIGGER order_event_stage_insert_between AFTER INSERT ON order_event
    WHEN NEW.to_status NOT IN (12, 22) AND ${movedAfter('NEW')}
  BEGIN ${redoOrders('NEW.order_id')}
  END;

  CREATE TRIGGER order_event_stage_update AFTER UPDATE OF id, order_id, to_status, employee_id, created_at ON order_event
  BEGIN ${redoOrders('OLD.order_id, NEW.order_id')}
  END;

  CREATE TRIGGER order_event_stage_delete AFTER DELETE ON order_event WHEN OLD.to_status NOT IN (12, 22)
  BEGIN ${redoOrders('OLD.order_id')}
  END;

  CREATE TRIGGER order_settlement_stage_insert AFTER INSERT ON order_settlement
  BEGIN
    ${settlementsOf('c.order_id = NEW.order_id')}
  END;

  CREATE TRIGGER order_settlement_stage_update AFTER UPDATE OF order_id, settled_at ON order_settlement
  BEGIN
    DELETE FROM stage_span WHERE order_id IN (OLD.order_id, NEW.order_id) AND stage = 'settlement';
    ${settlementsOf('c.order_id = NEW.order_id')}
  END;

  CREATE TRIGGER order_settlement_stage_delete AFTER DELETE ON order_settlement
  BEGIN
    DELETE FROM stage_span WHERE order_id = OLD.order_id AND stage = 'settlement';
  END;

  -- The store and the adviser are read from the order when a stage ends; they follow it when it changes.
  CREATE TRIGGER service_order_stage_owner AFTER UPDATE OF store_id, assistant_id ON service_order
    WHEN OLD.store_id IS NOT NEW.store_id OR OLD.assistant_id IS NOT NEW.assistant_id
  BEGIN
    UPDATE stage_span SET store_id = NEW.store_id,
                          employee_id = CASE WHEN stage = 'settlement' THEN NEW.assistant_id ELSE employee_id END
     WHERE order_id = NEW.id;
  END;

  CREATE TRIGGER service_order_stage_delete AFTER DELETE ON service_order
  BEGIN
    DELETE FROM stage_span WHERE order_id = OLD.id;
  END;
`;

/*
 * The same on PostgreSQL. A trigger there runs once its statement has
 * written all its rows, so a statement that records several moves of an
 * order would see the later ones already there when the earlier ones' row
 * triggers run. The moves' triggers are statement triggers, on the moves the
 * statement added: an order with one move, recorded after its others, adds
 * the stage that move ends; any other order is worked out anew.
 */
/** As settlementsOf, the closings read from `moves` (order_event, or the moves a statement added). */
const settlementsOfPg = (closings: string, moves = 'order_event') => `
  INSERT INTO ${SPAN_COLUMNS}
  SELECT c.order_id, o.store_id, 'settlement', o.assistant_id, GREATEST(s.settled_at, c.created_at), GREATEST(s.settled_at - c.created_at, 0)
    FROM ${moves} c
    JOIN order_settlement s ON s.order_id = c.order_id
    JOIN service_order o ON o.id = c.order_id
   WHERE c.to_status = 40 AND ${closings};`;

const spansOfPg = (orders: (move: string) => string) => `
  INSERT INTO ${SPAN_COLUMNS}
  SELECT m.order_id, o.store_id, m.stage, m.employee_id, m.at, m.at - m.at1
    FROM (SELECT order_id, employee_id, at, at1, ${stageEnded('to1', 'to_status')} AS stage
            FROM (SELECT e.order_id, e.employee_id, e.to_status, e.created_at AS at,
                         LAG(e.to_status) OVER w AS to1, LAG(e.created_at) OVER w AS at1
                    FROM order_event e
                   WHERE e.to_status NOT IN (12, 22) AND ${orders('e')}
                  WINDOW w AS (PARTITION BY e.order_id ORDER BY e.created_at, e.id)) w) m
    JOIN service_order o ON o.id = m.order_id
   WHERE m.stage IS NOT NULL;
  ${settlementsOfPg(orders('c'))}`;

/**
 * The statement triggers that add the stages of recorded moves, and the
 * statement that adds them at once for every order past a given id: a bulk
 * load of new orders' moves (the extra demo orders) sets the triggers aside,
 * as they would work each statement's orders out anew, and runs that after.
 */
export const STAGE_MOVE_TRIGGERS_PG = ['order_event_stage_insert', 'order_event_stage_insert_between'] as const;
export const stagesOfOrdersAfterPg = (lastOrderId: number) => spansOfPg((move) => `${move}.order_id > ${Math.trunc(lastOrderId)}`);

/** Works out anew the stages of the orders that `among` (a condition on an order id) takes. */
const redoOrdersPg = (among: (orderId: string) => string) => `
    DELETE FROM stage_span WHERE ${among('order_id')};
    ${spansOfPg((move) => among(`${move}.order_id`))}`;

/** The orders to which the statement added one move (not into 12 or 22); counted once, as COPY may add many. */
const ADDED_ONCE = `SELECT order_id FROM added WHERE to_status NOT IN (12, 22) GROUP BY order_id HAVING count(*) = 1`;

/** `n`, a move the statement added, is its order's only one and was recorded after the order's other moves. */
const addedLast = (n: string) =>
  `(${n}.to_status NOT IN (12, 22) AND ${n}.order_id IN (${ADDED_ONCE}) AND NOT ${movedAfter(n)})`;

/*
 * The orders of the added moves that are worked out anew, gathered first: a
 * list of ids lets the planner read those orders' moves by the index, where a
 * condition on the transition table would have it read them all.
 */
const REDO_ADDED = `
    SELECT array_agg(DISTINCT n.order_id) INTO redo
      FROM added n WHERE n.to_status NOT IN (12, 22) AND NOT ${addedLast('n')};
    IF redo IS NOT NULL THEN ${redoOrdersPg((id) => `${id} = ANY (redo)`)}
    END IF;`;

export const STAGE_SCHEMA_PG = `
  CREATE INDEX order_event_order_time ON order_event(order_id, created_at, id, to_status, employee_id);

  CREATE TABLE stage_span (
    order_id     bigint NOT NULL,
    store_id     bigint NOT NULL,
    stage        text NOT NULL,
    employee_id  bigint NOT NULL,
    ended_at     bigint NOT NULL,
    ms           bigint NOT NULL
  );
  CREATE INDEX stage_span_period ON stage_span(store_id, stage, ended_at, employee_id, ms);
  CREATE INDEX stage_span_order ON stage_span(order_id);
  ${spansOfPg(() => 'true')}

  ${plpgsqlTrigger(
    'order_event_stage_insert',
    'AFTER INSERT ON order_event',
    `
    INSERT INTO ${SPAN_COLUMNS}
    SELECT n.order_id, o.store_id, p.stage, n.employee_id, n.created_at, n.created_at - p.created_at
      FROM added n
      JOIN service_order o ON o.id = n.order_id
     CROSS JOIN LATERAL (
           SELECT ${stageEnded('b.to_status', 'n.to_status')} AS stage, b.created_at
             FROM order_event b
            WHERE b.order_id = n.order_id AND b.to_status NOT IN (12, 22)
              AND (b.created_at, b.id) < (n.created_at, n.id)
            ORDER BY b.created_at DESC, b.id DESC LIMIT 1) p
     WHERE ${addedLast('n')} AND p.stage IS NOT NULL;
    ${settlementsOfPg(addedLast('c'), 'added')}`,
    { referencing: 'NEW TABLE AS added' },
  )}

  ${plpgsqlTrigger('order_event_stage_insert_between', 'AFTER INSERT ON order_event', REDO_ADDED, {
    referencing: 'NEW TABLE AS added',
    declare: 'redo bigint[];',
  })}

  ${plpgsqlTrigger(
    'order_event_stage_update',
    'AFTER UPDATE OF id, order_id, to_status, employee_id, created_at ON order_event',
    redoOrdersPg((id) => `${id} IN (OLD.order_id, NEW.order_id)`),
  )}

  ${plpgsqlTrigger('order_event_stage_delete', 'AFTER DELETE ON order_event', redoOrdersPg((id) => `${id} = OLD.order_id`), {
    when: 'OLD.to_status NOT IN (12, 22)',
  })}

  ${plpgsqlTrigger('order_settlement_stage_insert', 'AFTER INSERT ON order_settlement', settlementsOfPg('c.order_id = NEW.order_id'))}

  -- Both orders are worked out from the settlements as the whole statement left them.
  ${plpgsqlTrigger(
    'order_settlement_stage_update',
    'AFTER UPDATE OF order_id, settled_at ON order_settlement',
    `
    DELETE FROM stage_span WHERE order_id IN (OLD.order_id, NEW.order_id) AND stage = 'settlement';
    ${settlementsOfPg('c.order_id IN (OLD.order_id, NEW.order_id)')}`,
  )}

  ${plpgsqlTrigger(
    'order_settlement_stage_delete',
    'AFTER DELETE ON order_settlement',
    `
    DELETE FROM stage_span WHERE order_id = OLD.order_id AND stage = 'settlement';`,
  )}

  ${plpgsqlTrigger(
    'service_order_stage_owner',
    'AFTER UPDATE OF store_id, assistant_id ON service_order',
    `
    UPDATE stage_span SET store_id = NEW.store_id,
                          employee_id = CASE WHEN stage = 'settlement' THEN NEW.assistant_id ELSE employee_id END
     WHERE order_id = NEW.id;`,
    { when: changedPg('store_id', 'assistant_id') },
  )}

  ${plpgsqlTrigger(
    'service_order_stage_delete',
    'AFTER DELETE ON service_order',
    `
    DELETE FROM stage_span WHERE order_id = OLD.id;`,
  )}
`;
