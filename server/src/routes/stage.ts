/*
 * Registers one GET route that reports the time orders of a store spent in each stage. The schema
 * checks the query and fills in the view when it is absent. The handler then checks the caller's
 * role, turns the period code into a time span and hands store, span and view to the domain query.
 */
import { API_ROOT, STAGE_STATISTIC_PATH, StageView, type PeriodTypeCode, type StageViewName, type StoreStageStatistic } from '@torvane/contract';
import type { FastifyInstance } from 'fastify';
import { actorOf } from '../auth/scheme';
import { Errors } from '../domain/errors';
import { periodSpan } from '../domain/period';
import { isStoreManager } from '../domain/roles';
import { stageStatistic } from '../domain/stage';
import { fail, ok, type Envelope } from '../envelope';
import type { RouteDeps } from './deps';
import { periodSchema } from './numbers';

const stageSchema = {
  querystring: {
    type: 'object',
    required: ['intervalPeriodType'],
    properties: {
      intervalPeriodType: periodSchema,
      view: { type: 'string', enum: [StageView.Store, StageView.Assistant, StageView.Engineer], default: StageView.Store },
    },
  },
} as const;

/** Time spent in each stage of an order: the store's managers, their own store only. */
export function stageRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get<{ Querystring: { intervalPeriodType: '1' | '2' | '3'; view: StageViewName } }>(
    `/${API_ROOT}${STAGE_STATISTIC_PATH}`,
    { schema: stageSchema },
    async (request): Promise<Envelope<StoreStageStatistic>> => {
      const actor = actorOf(request);
      // The role is checked before any statistic is read; the store id further down comes from the
      // actor, not the query, so a caller cannot name another store.
      if (!isStoreManager(actor.authorities)) return fail(Errors.notYourStep);
      const { view } = request.query;
      const span = periodSpan(Number(request.query.intervalPeriodType) as PeriodTypeCode, deps.now(), deps.settings.storeTimeZone);
      return ok({ view, blocks: await stageStatistic(deps.db, actor.storeId, span, view) });
    },
  );
}
