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

// Candidate orders first (a move or a settlement in the period), so the window
// runs over those orders' moves only, not over the whole history.
const STAGE_SQL = `
WITH candidate AS (
  SELECT e.order_id FROM order_event e JOIN service_order o ON o.id = e.order_id
   WHERE e.created_at >= :start AND e.created_at < :end AND o.store_id = :store
  UNION
  SELECT s.order_id FROM order_settlement s JOIN service_order o ON o.id = s.order_id
   WHERE s.settled_at >= :start AND s.settled_at < :end AND o.store_id = :store
),
move AS (
  SELECT e.order_id, e.from_status, e.to_status, e.employee_id, e.created_at AS at,
         LAG(e.to_status, 1) OVER w AS to1, LAG(e.created_at, 1) OVER w AS at1,
         LAG(e.to_status, 2) OVER w AS to2, LAG(e.created_at, 2) OVER w AS at2
    FROM order_event e
   WHERE e.order_id IN (SELECT order_id FROM candidate)
  WINDOW w AS (PARTITION BY e.order_id ORDER BY e.created_at, e.id)
),
span AS (
  SELECT employee_id,
         CASE
           WHEN from_status = 0 AND to_status = 10 AND to1 = 0 THEN 'reception'
           WHEN from_status = 10 AND to_status = 11 AND to1 = 10 THEN 'dispatch'
           WHEN from_status = 12 AND to_status = 13 AND to1 = 12 AND to2 = 11 THEN 'inspection'
           WHEN from_status = 13 AND to_status IN (15, 38) AND to1 = 13 THEN 'confirmation'
           WHEN from_status = 22 AND to_status = 38 AND to1 = 22 AND to2 = 15 THEN 'repair'
           WHEN from_status = 38 AND to_status = 40 AND to1 = 38 THEN 'completion'
         END AS stage,
         at - CASE WHEN to_status IN (13, 38) AND to1 IN (12, 22) THEN at2 ELSE at1 END AS ms
    FROM move
   WHERE at >= :start AND at < :end
  UNION ALL
  SELECT o.assistant_id, 'settlement', MAX(s.settled_at - c.created_at, 0)
    FROM candidate k
    JOIN order_settlement s ON s.order_id = k.order_id
    JOIN order_event c ON c.order_id = k.order_id AND c.to_status = 40
    JOIN service_order o ON o.id = k.order_id
   WHERE MAX(s.settled_at, c.created_at) >= :start AND MAX(s.settled_at, c.created_at) < :end
),
ranked AS (
  SELECT CASE WHEN :byEmployee THEN employee_id ELSE 0 END AS who, stage, ms,
         ROW_NUMBER() OVER (PARTITION BY CASE WHEN :byEmployee THEN employee_id ELSE 0 END, stage ORDER BY ms) AS rn,
         COUNT(*) OVER (PARTITION BY CASE WHEN :byEmployee THEN employee_id ELSE 0 END, stage) AS n
    FROM span
   WHERE stage IN (SELECT value FROM json_each(:stages))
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
