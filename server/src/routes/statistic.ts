/*
 * Registers four GET routes for work figures over a chosen period: one for the signed-in employee
 * and three for a whole store. The schemas check the period code and fill in paging defaults
 * before a handler runs. Each handler takes the store from the actor, turns the code into a time
 * span and queries the domain. The three store routes first ask for a manager and answer with a
 * refusal envelope when there is none; two of them also rename the page's rows to the contract's
 * field names.
 */
import {
  API_ROOT,
  StatisticPaths,
  STORE_STATISTIC_LIMIT_MAX,
  STORE_STATISTIC_PAGE_SIZE,
  type EmployeeStatistic,
  type PeriodTypeCode,
  type StoreAssistantStatistic,
  type StoreEngineerStatistic,
  type StoreProductStatistic,
} from '@torvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { actorOf } from '../auth/scheme';
import type { Actor } from '../domain/actor';
import { Errors } from '../domain/errors';
import { periodSpan, type Span } from '../domain/period';
import { isAdviser, isEngineer, isStoreManager } from '../domain/roles';
import {
  assistantStatistic,
  engineerStatistic,
  storeAssistantStatistic,
  storeEngineerStatistic,
  storeProductStatistic,
} from '../domain/statistics';
import { fail, ok, type Envelope } from '../envelope';
import type { RouteDeps } from './deps';
import { pageNumberSchema, periodSchema } from './numbers';

/**
 * The parameter is limited to the contract's keys, so a route name that the contract does not hold
 * fails at compile time.
 */
const route = (name: keyof typeof StatisticPaths) => `/${API_ROOT}${StatisticPaths[name]}`;


const employeeSchema = {
  querystring: { type: 'object', required: ['intervalPeriodType'], properties: { intervalPeriodType: periodSchema } },
} as const;

/**
 * Defaults are written as text because a query string carries text, while the handlers read page
 * and limit as numbers. The limit's upper bound comes from the contract.
 */
const pagedProperties = {
  intervalPeriodType: periodSchema,
  page: { ...pageNumberSchema, default: '1' },
  limit: { type: 'string', decimal: STORE_STATISTIC_LIMIT_MAX, default: String(STORE_STATISTIC_PAGE_SIZE) },
} as const;

const staffSchema = {
  querystring: {
    type: 'object',
    required: ['intervalPeriodType'],
    properties: { ...pagedProperties, showStatistic: { type: 'string', enum: ['0', '1'], default: '1' } },
  },
} as const;

const productSchema = {
  querystring: { type: 'object', required: ['intervalPeriodType'], properties: pagedProperties },
} as const;

/**
 * One type serves all three store routes; showStatistic is optional because the product route's
 * schema does not declare it.
 */
interface PagedQuery {
  intervalPeriodType: '1' | '2' | '3';
  page: number;
  limit: number;
  showStatistic?: '0' | '1';
}

/** The signed-in employee's own figures, and the store's for its managers, in their own store only. */
export function statisticRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db } = deps;
  // The clock is read on each call, so a span follows the moment of the request and not the moment
  // the routes were registered.
  const spanOf = (type: string): Span => periodSpan(Number(type) as PeriodTypeCode, deps.now(), deps.settings.storeTimeZone);

  /** The manager asking, or the refusal for anyone else. */
  function manager(request: FastifyRequest): Actor | undefined {
    const actor = actorOf(request);
    return isStoreManager(actor.authorities) ? actor : undefined;
  }

  app.get<{ Querystring: { intervalPeriodType: '1' | '2' | '3' } }>(
    route('showEmployeeStatistic'),
    { schema: employeeSchema },
    async (request): Promise<Envelope<EmployeeStatistic>> => {
      const actor = actorOf(request);
      const span = spanOf(request.query.intervalPeriodType);
      // The two role checks are independent: someone who is both adviser and engineer gets both
      // parts, and someone who is neither gets a successful answer with an empty object.
      const reply: EmployeeStatistic = {};
      if (isAdviser(actor.authorities)) reply.assistantStatistic = await assistantStatistic(db, actor.storeId, actor.employeeId, span);
      if (isEngineer(actor.authorities)) reply.engineerStatistic = await engineerStatistic(db, actor.storeId, actor.employeeId, span);
      return ok(reply);
    },
  );

  app.get<{ Querystring: PagedQuery }>(
    route('showStoreAssistantStatistic'),
    { schema: staffSchema },
    async (request): Promise<Envelope<StoreAssistantStatistic>> => {
      const actor = manager(request);
      if (!actor) return fail(Errors.notYourStep);
      const { intervalPeriodType, page, limit, showStatistic } = request.query;
      // The result's page is renamed to p because page already holds the requested page number.
      const { total, page: p } = await storeAssistantStatistic(db, actor.storeId, spanOf(intervalPeriodType), { page, limit });
      const { entries, ...counts } = p;
      // With showStatistic '0' the total's key is left out of the answer altogether, not sent as
      // null; the domain call is the same either way.
      return ok({
        ...(showStatistic === '1' ? { assistantStatistic: total } : {}),
        assistantAnalysisPage: { ...counts, assistantWorkStatistics: entries },
      });
    },
  );

  app.get<{ Querystring: PagedQuery }>(
    route('showStoreEngineerStatistic'),
    { schema: staffSchema },
    async (request): Promise<Envelope<StoreEngineerStatistic>> => {
      const actor = manager(request);
      if (!actor) return fail(Errors.notYourStep);
      const { intervalPeriodType, page, limit, showStatistic } = request.query;
      const { total, page: p } = await storeEngineerStatistic(db, actor.storeId, spanOf(intervalPeriodType), { page, limit });
      // The rows are split from the paging counts so that they can go out under the engineer
      // page's own field name.
      const { entries, ...counts } = p;
      return ok({
        ...(showStatistic === '1' ? { engineerStatistic: total } : {}),
        engineerWorkAnalysisPage: { ...counts, engineerWorkStatistics: entries },
      });
    },
  );

  app.get<{ Querystring: PagedQuery }>(
    route('showStoreProductStatistic'),
    { schema: productSchema },
    async (request): Promise<Envelope<StoreProductStatistic>> => {
      const actor = manager(request);
      if (!actor) return fail(Errors.notYourStep);
      const { intervalPeriodType, page, limit } = request.query;
      // This result goes out as the domain returns it, with no field renamed and no switch for the
      // total.
      return ok(await storeProductStatistic(db, actor.storeId, spanOf(intervalPeriodType), { page, limit }));
    },
  );
}
