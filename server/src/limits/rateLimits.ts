import rateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { actorOf } from '../auth/scheme';
import { Errors } from '../domain/errors';
import { fail } from '../envelope';
import type { Settings } from '../settings';
import type { Count, CountStore } from './counts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const asResult = (c: Count) => ({ current: c.count, ttl: c.resetInMs });

/** The plugin's callback, once the count is in: a database fault goes to it as the error. */
function answer(count: Promise<Count>, cb: Callback): void {
  count.then(
    (c) => cb(null, asResult(c)),
    (e: unknown) => cb(e instanceof Error ? e : new Error(String(e))),
  );
}

/**
 * The plugin's store over `counts`. Each limiter the plugin makes gets a
 * child with a name of its own, so two limits never share a key's count;
 * the names follow the order the limiters are made in, which is the same in
 * every process, so each limit counts under one name in the database.
 */
function storeOver(counts: CountStore) {
  let children = 0;
  return class CountStoreAdapter implements FastifyRateLimitStore {
    // the plugin passes its options, which a count store has no use for
    constructor(_options?: unknown, private readonly prefix = 'rate:') {}
    incr(key: string, cb: Callback, windowMs: number) {
      answer(counts.add(this.prefix + key, windowMs), cb);
    }
    read(key: string, cb: Callback, windowMs: number) {
      answer(counts.read(this.prefix + key, windowMs), cb);
    }
    decr(key: string, cb: Callback, windowMs: number) {
      answer(counts.remove(this.prefix + key, windowMs), cb);
    }
    child() {
      return new CountStoreAdapter(undefined, `rate${++children}:`);
    }
  };
}

/** A request refused by a limit, and when to try again. */
export interface Refused {
  retryAfterSeconds: number;
}

/** An order opening taken from the account's and the address's allowance. */
export type OrderOpening = { granted: true; giveBack(): Promise<void> } | ({ granted: false } & Refused);

export interface Limits {
  /**
   * Takes one order opening for the request's account and client address. A
   * lookup that opened nothing gives it back, so only opened orders count.
   */
  takeOrderOpening(request: FastifyRequest): Promise<OrderOpening>;
  /** Counts one report of camera key `keyName`; a refusal when the key sent too many. */
  takeCameraReport(request: FastifyRequest, keyName: string): Promise<Refused | undefined>;
  /** Counts one choice posted on the report page `outboundId`; a refusal when the page or the address posted too many. */
  takeCustomerChoice(request: FastifyRequest, outboundId: string): Promise<Refused | undefined>;
  /** Wrong camera keys of the request's address: whether it is refused now, and counting one more. */
  readonly cameraKeyFailures: {
    refused(request: FastifyRequest): Promise<Refused | undefined>;
    add(request: FastifyRequest): Promise<void>;
  };
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

const cameraKeyOf = new WeakMap<FastifyRequest, string>();

/** The envelope of a refusal by a limit: HTTP 429, with the wait in Retry-After. */
export function tooOften(reply: FastifyReply, refused: Refused) {
  return reply.code(429).header('retry-after', String(refused.retryAfterSeconds)).send(fail(Errors.tooOften));
}

const waitOf = (r: { ttlInSeconds: number }): Refused => ({ retryAfterSeconds: Math.max(1, r.ttlInSeconds) });

/**
 * The limits on what creates data, as @fastify/rate-limit limiters over
 * `counts`. The limiters exist once the plugin has loaded, before the first
 * request is served.
 */
export function registerLimits(app: FastifyInstance, settings: Settings, counts: CountStore): Limits {
  app.register(rateLimit, { global: false, store: storeOver(counts) });

  let byAccount: Limiter | undefined;
  let byAddress: Limiter | undefined;
  let byCameraKey: Limiter | undefined;
  app.after(() => {
    const openWindow = settings.orderOpenWindowSeconds * 1000;
    byAccount = app.createRateLimit({
      max: settings.orderOpenMax,
      timeWindow: openWindow,
      keyGenerator: (request) => String(actorOf(request).employeeId),
    });
    // the plugin's own key for an address: IPv6 counted by its /64, as one client holds the whole block
    byAddress = app.createRateLimit({ max: settings.orderOpenAddressMax, timeWindow: openWindow });
    byCameraKey = app.createRateLimit({
      max: settings.cameraReportMax,
      timeWindow: settings.cameraReportWindowSeconds * 1000,
      keyGenerator: (request) => cameraKeyOf.get(request) ?? '',
    });
  });
  const ready = (limiter: Limiter | undefined): Limiter => {
    if (!limiter) throw new Error('limits used before the server is ready');
    return limiter;
  };

  const failureWindow = settings.cameraKeyWindowSeconds * 1000;
  const failureKey = (request: FastifyRequest) => `camera-key-failure:${normalizeIP(request.ip)}`;

  return {
    async takeOrderOpening(request) {
      const account = ready(byAccount);
      const address = ready(byAddress);
      const [a, b] = [await account(request), await address(request)];
      const giveBack = async () => {
        await account(request, { refund: true });
        await address(request, { refund: true });
      };
      const over = [a, b].find((r) => !r.isAllowed && r.isExceeded);
      if (over && !over.isAllowed) {
        await giveBack();
        return { granted: false, ...waitOf(over) };
      }
      return { granted: true, giveBack };
    },
    async takeCameraReport(request, keyName) {
      cameraKeyOf.set(request, keyName);
      const r = await ready(byCameraKey)(request);
      return !r.isAllowed && r.isExceeded ? waitOf(r) : undefined;
    },
    async takeCustomerChoice(request, outboundId) {
      const window = settings.customerChoiceWindowSeconds * 1000;
      const byId = await counts.add(`customer-choice:${outboundId}`, window);
      const byAddress = await counts.add(`customer-choice-address:${normalizeIP(request.ip)}`, window);
      const over = [
        [byId, settings.customerChoiceMax],
        [byAddress, settings.customerChoiceAddressMax],
      ].find(([c, max]) => (c as Count).count > (max as number));
      return over ? { retryAfterSeconds: Math.max(1, Math.ceil((over[0] as Count).resetInMs / 1000)) } : undefined;
    },
    cameraKeyFailures: {
      async refused(request) {
        const c = await counts.read(failureKey(request), failureWindow);
        return c.count >= settings.cameraKeyMaxFailures ? { retryAfterSeconds: Math.max(1, Math.ceil(c.resetInMs / 1000)) } : undefined;
      },
      async add(request) {
        await counts.add(failureKey(request), failureWindow);
      },
    },
  };
}
