/**
 * Time spent in each stage of an order, from its status moves.
 *
 * A stage runs from the move into its first status to the move that ends it:
 *   接车登记 reception     opened (→ 0)            until the checklist is saved (0 → 10)
 *   派单     dispatch      checklist saved (→ 10)  until dispatched (10 → 11)
 *   检测     inspection    dispatched (→ 11)       until the report (12 → 13), waiting for the engineer included
 *   确认施工 confirmation  report (→ 13)           until the repair is confirmed (13 → 15) or the order completed at once (13 → 38)
 *   施工     repair        confirmed (→ 15)        until the repair is finished (22 → 38), waiting for the bay included
 *   完工     completion    repair finished (→ 38)  until the adviser closes the order (38 → 40)
 *   结算     settlement    closed (→ 40)           until the bill is settled (`order_settlement.settled_at`); a bill
 *                                                  settled before the closing counts 0
 * Only a stage that ended counts: an open order is left out of the stage it is
 * in, an order completed at once has no 施工, and a cancelled order's stage ends
 * in no stage. A stage belongs to the period it ended in. Adviser stages go to
 * the employee who made the ending move (结算, which records nobody, to the
 * order's adviser); engineer stages likewise.
 *
 * Percentiles are nearest-rank: the p-th of n sorted values is the one at rank
 * ceil(p·n/100), so the median of an even count is the lower middle one.
 */
import { STAGES, StageView, type StageBlock, type StageFigure, type StageKey, type StageViewName } from '@torvane/contract';
import { prepared, type Db } from '../db/database';
import type { Span } from './period';

export { STAGES };

/** The stages a view shows, in the order a car passes them. */
export function stagesOf(view: StageViewName): StageKey[] {
  return STAGES.filter((s) => view === StageView.Store || s.by === view).map((s) => s.stage);
}

// The candidate orders first (a move or a settlement of the store in the
// period), so the window runs over their moves only. The moves into 12 and 22
// are left out of it: each stage is then one move from the one before.
const STAGE_SQL = `
WITH candidate AS MATERIALIZED (
  SELECT k.order_id FROM (
    SELECT order_id FROM order_event WHERE created_at >= :start AND created_at < :end
    UNION
    SELECT order_id FROM order_settlement WHERE settled_at >= :start AND settled_at < :end
  ) k JOIN service_order o ON o.id = k.order_id AND o.store_id = :store
),
move AS MATERIALIZED (
  SELECT e.order_id, e.to_status, e.employee_id, e.created_at AS at,
         LAG(e.to_status) OVER w AS to1, LAG(e.created_at) OVER w AS at1
    FROM order_event e
   WHERE e.order_id IN (SELECT order_id FROM candidate) AND e.to_status NOT IN (12, 22) AND e.created_at < :end
  WINDOW w AS (PARTITION BY e.order_id ORDER BY e.created_at, e.id)
),
span AS (
  SELECT employee_id,
         CASE
           WHEN to_status = 10 AND to1 = 0 THEN 'reception'
           WHEN to_status = 11 AND to1 = 10 THEN 'dispatch'
           WHEN to_status = 13 AND to1 = 11 THEN 'inspection'
           WHEN to_status IN (15, 38) AND to1 = 13 THEN 'confirmation'
           WHEN to_status = 38 AND to1 = 15 THEN 'repair'
           WHEN to_status = 40 AND to1 = 38 THEN 'completion'
         END AS stage,
         at - at1 AS ms
    FROM move
   WHERE at >= :start
  UNION ALL
  SELECT o.assistant_id, 'settlement', MAX(s.settled_at - c.at, 0)
    FROM move c
    -- CROSS JOIN keeps this order: from the period's closings to their bills, not from every bill
    CROSS JOIN order_settlement s ON s.order_id = c.order_id
    CROSS JOIN service_order o ON o.id = c.order_id
   WHERE c.to_status = 40 AND MAX(s.settled_at, c.at) >= :start AND s.settled_at < :end
),
ranked AS (
  SELECT who, stage, ms,
         ROW_NUMBER() OVER r AS rn,
         COUNT(*) OVER (r ROWS BETWEEN UNBOUNDED PRECEDING AND UNBOUNDED FOLLOWING) AS n
    FROM (SELECT CASE WHEN :byEmployee THEN employee_id ELSE 0 END AS who, stage, ms
            FROM span WHERE stage IN (SELECT value FROM json_each(:stages)))
  WINDOW r AS (PARTITION BY who, stage ORDER BY ms)
)
SELECT who, stage, MAX(n) AS n,
       MAX(CASE WHEN rn = (n * 50 + 99) / 100 THEN ms END) AS median,
       MAX(CASE WHEN rn = (n * 90 + 99) / 100 THEN ms END) AS p90
  FROM ranked
 GROUP BY who, stage
`;

interface Row {
  who: number;
  stage: StageKey;
  n: number;
  median: number;
  p90: number;
}

function figures(stages: readonly StageKey[], rows: readonly Row[]): StageFigure[] {
  return stages.map((stage) => {
    const r = rows.find((x) => x.stage === stage);
    return r ? { stage, orderAmount: r.n, medianMs: r.median, p90Ms: r.p90 } : { stage, orderAmount: 0, medianMs: null, p90Ms: null };
  });
}

/**
 * The figures of one store's stages that ended within `span`: one block for the
 * store, or one per employee who ended any of the view's stages, by id.
 */
export function stageStatistic(db: Db, storeId: number, span: Span, view: StageViewName): StageBlock[] {
  const stages = stagesOf(view);
  const byEmployee = view !== StageView.Store;
  const rows = prepared(db, STAGE_SQL).all({
    store: storeId,
    start: span.start,
    end: span.end,
    byEmployee: byEmployee ? 1 : 0,
    stages: JSON.stringify(stages),
  }) as Row[];
  if (!byEmployee) return [{ stages: figures(stages, rows) }];

  const ids = [...new Set(rows.map((r) => r.who))].sort((a, b) => a - b);
  const nameOf = prepared(db, 'SELECT name FROM employee WHERE id = ? AND store_id = ?');
  return ids.map((id) => ({
    employeeId: id,
    employeeName: (nameOf.get(id, storeId) as { name: string } | undefined)?.name ?? '',
    stages: figures(
      stages,
      rows.filter((r) => r.who === id),
    ),
  }));
}
