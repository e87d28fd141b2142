import { API_ROOT, CAMERA_IMAGE_URL_MAX, CAMERA_KEY_HEADER, CAMERA_PAGE_SIZE, CAMERA_PAGE_SIZE_MAX, CameraPaths } from '@torvane/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { actorOf } from '../auth/scheme';
import { cameraBadge, listCameraOrders, receiveCameraOrder, reportCar, type ReportInput } from '../domain/camera';
import { CameraErrors } from '../domain/cameraErrors';
import { cameraKeyName, findCameraKey } from '../domain/cameraKey';
import { tooOften } from '../limits/rateLimits';
import type { CameraKey } from '../settings';
import { answer, fail, ok } from '../envelope';
import type { RouteDeps } from './deps';
import { idSchema, jsonIdSchema, pageNumberSchema } from './numbers';

const route = (name: keyof typeof CameraPaths) => `/${API_ROOT}${CameraPaths[name]}`;

// an http(s) address or a path on this server; nothing that runs or leaves the page
const IMAGE_URL = '^(https?://[^\\s"<>]+|/[^/\\s"<>][^\\s"<>]*)$';

/** Cars the entrance cameras report, and their reception. */
export function cameraRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, settings, now } = deps;

  app.get<{ Querystring: { lastCameraOrderTime?: string } }>(
    route('refreshCameraOrder'),
    {
      schema: {
        // sent back as it came; the count does not depend on it
        querystring: { type: 'object', properties: { lastCameraOrderTime: { type: 'string', pattern: '^[0-9]{0,16}$' } } },
      },
    },
    async (request) => ok(await cameraBadge(db, actorOf(request).storeId)),
  );

  app.get<{ Querystring: { pageNumber: number; pageSize: number } }>(
    route('listOrder'),
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pageNumber: { ...pageNumberSchema, default: '1' },
            pageSize: { type: 'string', decimal: CAMERA_PAGE_SIZE_MAX, default: String(CAMERA_PAGE_SIZE) },
          },
        },
      },
    },
    async (request) =>
      ok(await listCameraOrders(db, actorOf(request).storeId, request.query.pageNumber, request.query.pageSize, settings.storeTimeZone)),
  );

  app.get<{ Querystring: { orderId: number } }>(
    route('selectCameraOrder'),
    { schema: { querystring: { type: 'object', required: ['orderId'], properties: { orderId: idSchema } } } },
    async (request) => answer(await receiveCameraOrder(db, actorOf(request), request.query.orderId, now())),
  );

  // The cameras sign with their own key, checked before anything of the request is read:
  // the app's header scheme is off for this path, so an app token is no key here. An
  // address that sent too many wrong keys is refused before its key is looked at.
  const keyOf = new WeakMap<FastifyRequest, CameraKey>();
  const checkKey = async (request: FastifyRequest, reply: FastifyReply) => {
    const locked = await deps.limits.cameraKeyFailures.refused(request);
    if (locked) return tooOften(reply, locked);
    const key = findCameraKey(settings.cameraKeys, request.headers[CAMERA_KEY_HEADER.toLowerCase()]);
    if (!key) {
      await deps.limits.cameraKeyFailures.add(request);
      return reply.code(401).send(fail(CameraErrors.wrongKey));
    }
    const busy = await deps.limits.takeCameraReport(request, cameraKeyName(key));
    if (busy) return tooOften(reply, busy);
    keyOf.set(request, key);
  };

  app.post<{ Body: ReportInput }>(
    route('report'),
    {
      config: { auth: 'public' },
      onRequest: checkKey,
      bodyLimit: 4096,
      schema: {
        body: {
          type: 'object',
          required: ['storeId', 'licensePlate'],
          properties: {
            storeId: jsonIdSchema,
            licensePlate: { type: 'string', maxLength: 16 },
            imageUrl: { type: 'string', maxLength: CAMERA_IMAGE_URL_MAX, pattern: IMAGE_URL },
          },
        },
      },
    },
    async (request, reply) => {
      // a key names its store: it reports into no other
      if (keyOf.get(request)?.storeId !== request.body.storeId) return reply.code(403).send(fail(CameraErrors.otherStore));
      return answer(await reportCar(db, request.body, now(), settings.storeTimeZone));
    },
  );
}
