import type { FastifyInstance } from 'fastify';
import { signIn } from '../auth/signIn';
import { answer } from '../envelope';
import type { RouteDeps } from './deps';
import { SIGN_IN_ROUTE } from './paths';

interface SignInFields {
  auth_type?: string;
  username?: string;
  password?: string;
}

const fields = {
  type: 'object',
  properties: {
    auth_type: { type: 'string', maxLength: 32 },
    username: { type: 'string', maxLength: 64 },
    password: { type: 'string', maxLength: 256 },
  },
} as const;

export function authenticationRoutes(app: FastifyInstance, deps: RouteDeps): void {
  // The app sends its fields in the query; a form body, which stays out of the
  // addresses that proxies and access logs write down, is taken too and wins
  // field by field.
  app.post<{ Querystring: SignInFields; Body: SignInFields | undefined }>(
    SIGN_IN_ROUTE,
    {
      config: { auth: 'client' },
      schema: { querystring: fields, body: { content: { 'application/x-www-form-urlencoded': { schema: fields } } } },
    },
    async (request) => {
      const q = request.query;
      // only a form body is checked by the schema, so only a form body is read
      const b = (request.mediaType === 'application/x-www-form-urlencoded' && request.body) || {};
      return answer(
        await signIn(
          deps.db,
          { authType: b.auth_type ?? q.auth_type, username: b.username ?? q.username, password: b.password ?? q.password },
          {
            now: deps.now,
            ttlSeconds: deps.settings.tokenTtlSeconds,
            tokensPerAccount: deps.settings.tokensPerAccount,
            limits: deps.signInLimits,
            windowSeconds: deps.settings.signInWindowSeconds,
            address: request.ip,
          },
        ),
      );
    },
  );
}
