/*
 * Registers the read routes for a store's vehicles, single visits, maintenance and check
 * histories, vehicle details and manuals, plus a public route for product pictures. Small helpers
 * build the request schemas, and the record handlers pass the actor to the domain functions, which
 * receive the ids as asked for. The picture route stands apart: it needs no sign-in and serves
 * from an in-memory table.
 */
import type { FastifyInstance } from 'fastify';
import { API_ROOT, RecordPaths, VEHICLE_SEARCH_MAX, type PeriodTypeCode } from '@torvane/contract';
import { actorOf } from '../auth/scheme';
import { Errors } from '../domain/errors';
import {
  checkHistory,
  listStoreVehicles,
  maintenanceHistory,
  maintenanceManual,
  vehicleDetails,
  visitDetail,
} from '../domain/vehicleRecord';
import { PRODUCT_PICTURES } from '../domain/vehicleRecordPictures';
import { answer, fail, ok } from '../envelope';
import type { RouteDeps } from './deps';
import { idSchema, pageNumberSchema, periodSchema } from './numbers';

const route = (name: keyof typeof RecordPaths) => `/${API_ROOT}${RecordPaths[name]}`;

/**
 * Returns an object with a querystring key, so it can be a route's whole schema or be spread
 * beside a params schema.
 */
const query = (required: string[], properties: Record<string, object>) => ({
  querystring: { type: 'object', required, properties },
});

const idQuery = (name: string) => query([name], { [name]: idSchema });
/**
 * Unlike idQuery, this returns the bare object schema, so callers place it under params
 * themselves.
 */
const idParam = (name: string) => ({ type: 'object', required: [name], properties: { [name]: idSchema } });

/** A car's records: the store's vehicles by period, a visit, its histories, details and manual. */
export function vehicleRecordRoutes(app: FastifyInstance, deps: RouteDeps): void {
  // Read once at registration and shared by the handlers below.
  const tz = deps.settings.storeTimeZone;

  app.get<{ Querystring: { pageNumber: number; statisticPerioid: string; search?: string } }>(
    route('listStoreVehicle'),
    {
      schema: query(['pageNumber', 'statisticPerioid'], {
        pageNumber: pageNumberSchema,
        statisticPerioid: periodSchema,
        search: { type: 'string', maxLength: VEHICLE_SEARCH_MAX },
      }),
    },
    async (request) => {
      const q = request.query;
      // The period code arrives as text, so '3' becomes 3 before the domain sees it.
      const period = Number(q.statisticPerioid) as PeriodTypeCode;
      return ok(await listStoreVehicles(deps.db, actorOf(request), { pageNumber: q.pageNumber, period, search: q.search }, deps.now(), tz));
    },
  );

  app.get<{ Querystring: { vehicleDetailId: number } }>(
    route('selectVehicleDetail'),
    { schema: idQuery('vehicleDetailId') },
    async (request) => answer(await visitDetail(deps.db, actorOf(request), request.query.vehicleDetailId)),
  );

  app.get<{ Querystring: { orderId: number } }>(route('maintenanceHistory'), { schema: idQuery('orderId') }, async (request) =>
    answer(await maintenanceHistory(deps.db, actorOf(request), request.query.orderId, tz)),
  );

  app.get<{ Querystring: { orderId: number } }>(route('checkHistory'), { schema: idQuery('orderId') }, async (request) =>
    answer(await checkHistory(deps.db, actorOf(request), request.query.orderId, tz)),
  );

  // The empty required list makes orderId optional, while idd in the path must be present.
  app.get<{ Params: { idd: number }; Querystring: { orderId?: number } }>(
    route('listVehicleDetail'),
    { schema: { params: idParam('idd'), ...query([], { orderId: idSchema }) } },
    async (request) => {
      const { idd } = request.params;
      // the app names the order twice; two different orders is a request to refuse
      if (request.query.orderId !== undefined && request.query.orderId !== idd) return fail(Errors.badRequest);
      // Reached when orderId is absent or equal to idd: idd 7 with orderId 8 has already been
      // refused, without a database read.
      return answer(await vehicleDetails(deps.db, actorOf(request), idd, deps.now(), tz));
    },
  );

  app.get<{ Params: { consumerVehicleId: number } }>(
    route('maintenanceManual'),
    { schema: { params: idParam('consumerVehicleId') } },
    async (request) => answer(await maintenanceManual(deps.db, actorOf(request), request.params.consumerVehicleId)),
  );

  // the recommended products' demo pictures
  app.get<{ Params: { file: string } }>('/demo/products/:file', { config: { auth: 'public' } }, async (request, reply) => {
    // Accepts 0 to 999 without leading zeros, so each picture has one address: "12.svg" matches,
    // "012.svg" does not.
    const m = /^(0|[1-9]\d{0,2})\.svg$/.exec(request.params.file);
    // A number beyond the table gives undefined, which ends as not found just like a name that did
    // not match.
    const picture = m ? PRODUCT_PICTURES[Number(m[1])] : undefined;
    if (picture === undefined) return reply.callNotFound();
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(picture);
  });
}
