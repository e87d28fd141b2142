/*
 * Registers the routes that open or find an order by licence plate and then settle which vehicle
 * it concerns, by browsing the catalogue or by VIN. Handlers hold little logic: schemas check the
 * input, domain functions do the work, and answer or ok wraps the result. The plate lookup is the
 * exception, as it takes a count from the order-opening limit first and gives it back when no
 * order was opened. Brand logo routes are registered on the same app at the end.
 */
import type { FastifyInstance } from 'fastify';
import type { SaveLevel, SaveModel, SelectVehicle } from '@torvane/contract';
import { actorOf } from '../auth/scheme';
import {
  BRAND_SEARCH_MAX,
  findDisplacements,
  findManufacturers,
  findRecords,
  listBrands,
  saveLevel,
  saveModel,
  scanVin,
  selectVehicle,
} from '../domain/catalogue';
import { receiveByPlate } from '../domain/reception';
import { tooOften } from '../limits/rateLimits';
import { Errors } from '../domain/errors';
import { answer, ok } from '../envelope';
import { brandLogoRoutes } from './brandLogo';
import type { RouteDeps } from './deps';
import { idSchema, jsonIdSchema } from './numbers';
import { apiRoute } from './paths';

/**
 * Builds the schema of a JSON body in which every named field is required. For example, ids
 * orderId and vinCodeRecordId with a text vinCode give three required properties, the first two
 * checked by jsonIdSchema. Texts are spread last, so a text with the same name as an id would
 * replace that id's schema.
 */
function bodyOf(ids: readonly string[], texts: Record<string, object> = {}) {
  return {
    schema: {
      body: {
        type: 'object',
        required: [...ids, ...Object.keys(texts)],
        properties: { ...Object.fromEntries(ids.map((id) => [id, jsonIdSchema])), ...texts },
      },
    },
  };
}

/**
 * The name must equal the placeholder in the route's path, since it serves as both the required
 * entry and the property key.
 */
const idParam = (name: string) => ({
  params: { type: 'object', required: [name], properties: { [name]: idSchema } },
});

// Any text: a VIN of the wrong form is refused with its own message, not as a bad request.
const vinText = { type: 'string' } as const;

export function vehicleRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get<{ Params: { plate: string } }>(
    apiRoute('scanLicensePlate'),
    {
      schema: {
        params: {
          type: 'object',
          required: ['plate'],
          properties: { plate: { type: 'string', minLength: 1, maxLength: 32 } },
        },
      },
    },
    async (request, reply) => {
      // a lookup is a GET that may write: the orders it opens are limited per account and per address
      const opening = await deps.limits.takeOrderOpening(request);
      // Starts as false so that an exception in the lookup also counts as nothing opened, and the
      // finally block returns the count.
      let opened = false;
      try {
        // A spent limit does not end the request here: the lookup still runs and is told whether
        // it may open an order, so it can answer in ways other than a refusal.
        const lookup = await receiveByPlate(deps.db, actorOf(request), request.params.plate, deps.now(), deps.settings.storeTimeZone, opening.granted);
        opened = lookup.opened;
        const { outcome } = lookup;
        // Both conditions matter: the limiter's own reply is used when the limit was spent and the
        // lookup failed for that very reason. Any other outcome, such as a different error, goes
        // out in the normal envelope.
        if (!opening.granted && !outcome.ok && outcome.errno === Errors.tooOften.errno) return tooOften(reply, opening);
        return answer(outcome);
      } finally {
        // only an opened order keeps its count
        if (opening.granted && !opened) await opening.giveBack();
      }
    },
  );

  // The search text is optional; without it listBrands receives undefined.
  app.get<{ Querystring: { search?: string } }>(
    apiRoute('listVehicleBrand'),
    {
      schema: {
        querystring: { type: 'object', properties: { search: { type: 'string', maxLength: BRAND_SEARCH_MAX } } },
      },
    },
    async (request) => ok(await listBrands(deps.db, request.query.search)),
  );

  app.get<{ Params: { brandId: number } }>(
    apiRoute('findVehicleManufacturer'),
    { schema: idParam('brandId') },
    async (request) => answer(await findManufacturers(deps.db, request.params.brandId)),
  );

  app.get<{ Params: { seriesId: number } }>(
    apiRoute('findVehicleDisplacement'),
    { schema: idParam('seriesId') },
    async (request) => answer(await findDisplacements(deps.db, request.params.seriesId)),
  );

  // The year stays text and must be exactly four digits: "2018" passes, "18" is refused before the
  // handler runs.
  app.get<{ Querystring: { seriesId: number; displacement: string; year: string } }>(
    apiRoute('findVehicleRecord'),
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['seriesId', 'displacement', 'year'],
          properties: {
            seriesId: idSchema,
            displacement: { type: 'string', minLength: 1, maxLength: 20 },
            year: { type: 'string', pattern: '^[0-9]{4}$' },
          },
        },
      },
    },
    async (request) => answer(await findRecords(deps.db, request.query)),
  );

  app.post<{ Body: SaveModel }>(
    apiRoute('saveSelectVehicleAndReturnVehicleInfo'),
    bodyOf(['orderId', 'vehicleRecordId']),
    async (request) => answer(await saveModel(deps.db, actorOf(request), request.body, deps.now())),
  );

  app.post<{ Body: SaveLevel }>(
    apiRoute('saveSelectVehicleWithLevelId'),
    bodyOf(['orderId', 'vehicleRecordId', 'levelId']),
    async (request) => answer(await saveLevel(deps.db, actorOf(request), request.body, deps.now())),
  );

  // The VIN travels in the path and the order in the query string, so each has its own schema.
  app.get<{ Params: { vin: string }; Querystring: { orderId: number } }>(
    apiRoute('scanVinCode'),
    {
      schema: {
        params: { type: 'object', required: ['vin'], properties: { vin: vinText } },
        querystring: { type: 'object', required: ['orderId'], properties: { orderId: idSchema } },
      },
    },
    async (request) =>
      answer(await scanVin(deps.db, actorOf(request), request.params.vin, request.query.orderId, deps.now())),
  );

  app.post<{ Body: SelectVehicle }>(
    apiRoute('selectVehicle'),
    bodyOf(['orderId', 'vinCodeRecordId'], { vinCode: vinText }),
    async (request) => answer(await selectVehicle(deps.db, actorOf(request), request.body, deps.now())),
  );

  brandLogoRoutes(app, deps);
}
