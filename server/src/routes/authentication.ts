/*
 * Registers the sign-in route, which takes its input from the query string and leaves the decision
 * to signIn. The handler adds the clock, the token lifetime, the attempt limits and the caller's
 * address, then wraps the result with answer.
 */
import type { FastifyInstance } from 'fastify';
import { signIn } from '../auth/signIn';
import { answer } from '../envelope';
import type { RouteDeps } from './deps';
import { SIGN_IN_ROUTE } from './paths';

/**
 * The schema limits lengths but requires none of these, so signIn must cope with undefined for
 * each.
 */
interface SignInQuery {
  auth_type?: string;
  username?: string;
  password?: string;
}

export function authenticationRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.post<{ Querystring: SignInQuery }>(
    SIGN_IN_ROUTE,
    {
      config: { auth: 'client' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            auth_type: { type: 'string', maxLength: 32 },
            username: { type: 'string', maxLength: 64 },
            password: { type: 'string', maxLength: 256 },
          },
        },
      },
    },
    async (request) => {
      const q = request.query;
      return answer(
        await signIn(
          deps.db,
          { authType: q.auth_type, username: q.username, password: q.password },
          {
            now: deps.now,
            ttlSeconds: deps.settings.tokenTtlSeconds,
            limits: deps.signInLimits,
            windowSeconds: deps.settings.signInWindowSeconds,
            address: request.ip,
          },
        ),
      );
    },
  );
}
