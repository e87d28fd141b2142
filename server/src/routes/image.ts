import type { FastifyInstance } from 'fastify';
import { actorOf } from '../auth/scheme';
import { photoKindOf, photoUrl, registerPhoto } from '../domain/itemPhotos';
import { ok, answer } from '../envelope';
import { issueCredentials } from '../oss/credentials';
import { publicBase } from '../oss/publicBase';
import type { RouteDeps } from './deps';
import { idSchema } from './numbers';
import { apiRoute } from './paths';

/**
 * Validation turns `itemId` into a number, while `attachmentType` is either absent or
 * "repairedDone", so `photoKindOf` has just those two inputs to tell apart.
 */
const saveUploadSchema = {
  params: { type: 'object', required: ['itemId'], properties: { itemId: idSchema } },
  querystring: {
    type: 'object',
    required: ['uploadedFileName'],
    properties: {
      uploadedFileName: { type: 'string', maxLength: 100 },
      attachmentType: { type: 'string', enum: ['repairedDone'] },
    },
  },
} as const;

export function imageRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { settings } = deps;

  // Any signed-in employee uploads: the credentials name who, and allow only the app's folders.
  app.get(apiRoute('ossAccessToken'), async (request) =>
    ok(issueCredentials(settings.ossMasterKey, actorOf(request), deps.now(), settings.ossCredentialTtlSeconds)),
  );

  app.post<{ Params: { itemId: number }; Querystring: { uploadedFileName: string; attachmentType?: 'repairedDone' } }>(
    apiRoute('saveUploadImage'),
    { schema: saveUploadSchema },
    async (request) => {
      const q = request.query;
      const outcome = await registerPhoto(
        deps.db,
        actorOf(request),
        request.params.itemId,
        q.uploadedFileName,
        photoKindOf(q.attachmentType),
        settings.ossBucket,
        deps.now(),
      );
      if (!outcome.ok) return answer(outcome);
      return ok({ image_url: photoUrl(publicBase(request, settings), outcome.data.name), image_id: outcome.data.id });
    },
  );
}
