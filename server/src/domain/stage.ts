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
import type { Db } from '../db/database';
import type { Span } from './period';

export { STAGES };

/** The stages a view shows, in the order a car passes them. */
export function stagesOf(view: StageViewName): StageKey[] {
  return STAGES.filter((s) => view === StageView.Store || s.by === view).map((s) => s.stage);
}

// Each stage an order finished is a row of stage_span (db/stageSchema.ts), kept
// by triggers as the moves are recorded; a stage's rows of a period are a range
// of its index. SQL sorts them; here the two ranks are only picked. The whole
// range is read: a LIMIT at the p90's rank costs SQLite's sorter more than it
// saves on rows this close to all of them.
const RANGE = 'FROM stage_span WHERE store_id = ? AND stage = ? AND ended_at >= ? AND ended_at < ?';
const SORTED_SQL = `SELECT ms ${RANGE} ORDER BY ms`;
const BY_EMPLOYEE_SQL = `SELECT employee_id, ms ${RANGE} ORDER BY employee_id, ms`;
const EMPLOYEE_NAME = 'SELECT name FROM employee WHERE id = ? AND store_id = ?';

/** The nearest rank (from 1) of the p-th percentile of n values. */
const rank = (p: number, n: number) => Math.ceil((p * n) / 100);

/** The figure of n sorted values, `ms(k)` the one at index k. */
function figure(stage: StageKey, n: number, ms: (k: number) => number): StageFigure {
  return n === 0
    ? { stage, orderAmount: 0, medianMs: null, p90Ms: null }
    : { stage, orderAmount: n, medianMs: ms(rank(50, n) - 1), p90Ms: ms(rank(90, n) - 1) };
}

/**
 * The figures of one store's stages that ended within `span`: one block for the
 * store, or one per employee who ended any of the view's stages, by id.
 */
export async function stageStatistic(db: Db, storeId: number, span: Span, view: StageViewName): Promise<StageBlock[]> {
  const stages = stagesOf(view);
  if (view === StageView.Store) {
    const figures: StageFigure[] = [];
    for (const stage of stages) {
      const ms = await db.values<number>(SORTED_SQL, [storeId, stage, span.start, span.end]);
      figures.push(figure(stage, ms.length, (k) => ms[k]!));
    }
    return [{ stages: figures }];
  }

  // Sorted by employee, then by length: each employee's rows of a stage are one sorted run.
  const figuresOf = new Map<number, Map<StageKey, StageFigure>>();
  for (const stage of stages) {
    const all = await db.all<{ employee_id: number; ms: number }>(BY_EMPLOYEE_SQL, [storeId, stage, span.start, span.end]);
    for (let first = 0, end = 0; first < all.length; first = end) {
      const id = all[first]!.employee_id;
      while (end < all.length && all[end]!.employee_id === id) end++;
      let mine = figuresOf.get(id);
      if (!mine) figuresOf.set(id, (mine = new Map()));
      mine.set(stage, figure(stage, end - first, (k) => all[first + k]!.ms));
    }
  }
  const blocks: StageBlock[] = [];
  for (const id of [...figuresOf.keys()].sort((a, b) => a - b)) {
    blocks.push({
      employeeId: id,
      employeeName: (await db.value<string>(EMPLOYEE_NAME, [id, storeId])) ?? '',
      stages: stages.map((stage) => figuresOf.get(id)!.get(stage) ?? figure(stage, 0, () => 0)),
    });
  }
  return blocks;
}
