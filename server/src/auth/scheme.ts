import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Db } from '../db/database';
import type { Actor } from '../domain/actor';
import { Errors } from '../domain/errors';
import { fail } from '../envelope';
import type { Settings } from '../settings';
import { bearerToken, verifyAppId, verifyApplicationKey, verifyClientCredential } from './credentials';
import { findSession } from './tokens';

/**
 * What a route asks of a request: nothing (the app's files), the identity
 * headers with the client credential (sign-in), or with a session (the rest).
 * 'guest' routes (the store registration) need no employee: the identity
 * headers with the client credential, or with a bearer credential that is
 * not looked up, as a phone whose session ended still sends its old one.
 */
export type AuthMode = 'public' | 'client' | 'guest' | 'employee';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyRequest {
    actor: Actor | null;
  }
}

function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The header scheme, run before every route. Routes need a session unless
 * they say otherwise, so a new route is never open by mistake; an address
 * that no route serves is answered 404 without looking at the headers.
 */
export function headerScheme(deps: { db: Db; settings: Settings; now: () => number }): onRequestAsyncHookHandler {
  const { db, settings, now } = deps;
  const deny = (reply: FastifyReply) => reply.code(401).send(fail(Errors.unauthorized));
  const keyWindow = { aheadMs: settings.appKeySkewSeconds * 1000, behindMs: settings.appKeyMaxAgeSeconds * 1000 };

  return async function checkHeaders(request: FastifyRequest, reply: FastifyReply) {
    if (request.is404) return;
    const mode: AuthMode = request.routeOptions.config.auth ?? 'employee';
    if (mode === 'public') return;

    const h = request.headers;
    if (!verifyAppId(settings, single(h['x-tavrin-appid']))) return deny(reply);
    if (!verifyApplicationKey(settings, single(h['x-tavrin-appkey']), now(), keyWindow)) return deny(reply);

    const authorization = single(h.authorization);
    if (mode === 'client') {
      if (!verifyClientCredential(settings, authorization)) return deny(reply);
      return;
    }
    if (mode === 'guest') {
      if (!verifyClientCredential(settings, authorization) && !bearerToken(authorization)) return deny(reply);
      return;
    }
    const token = bearerToken(authorization);
    const actor = token ? await findSession(db, token, now(), settings.tokenIdleSeconds * 1000) : undefined;
    if (!actor) return deny(reply);
    request.actor = actor;
  };
}

/** The signed-in employee of a route that needs a session. */
export function actorOf(request: FastifyRequest): Actor {
  if (!request.actor) throw new Error('route needs a session but none was checked');
  return request.actor;
}
