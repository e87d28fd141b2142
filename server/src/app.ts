import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { limitHashing } from './auth/passwords';
import { headerScheme } from './auth/scheme';
import { clientErrorHandler } from './clientError';
import { createSignInLimits } from './auth/signInLimits';
import type { Db } from './db/database';
import { isUnstorableText } from './db/sql';
import { Errors } from './domain/errors';
import { createOcrTokenSource } from './domain/ocrToken';
import { fail } from './envelope';
import { appPolicySource, securityHeaders } from './http/headers';
import { RequestLog } from './http/requestLog';
import { capConnectionsPerAddress, timeoutOptions } from './http/transport';
import { authenticationRoutes } from './routes/authentication';
import { demoRoutes } from './routes/demo';
import type { RouteDeps } from './routes/deps';
import { employeeRoutes } from './routes/employee';
import { imageRoutes } from './routes/image';
import { inspectionRoutes } from './routes/inspection';
import { decimalKeyword } from './routes/numbers';
import { ocrRoutes } from './routes/ocr';
import { orderRoutes } from './routes/order';
import { productRoutes } from './routes/product';
import { repairRoutes } from './routes/repair';
import { reportRoutes } from './routes/report';
import { staticRoutes } from './routes/static';
import { vehicleRoutes } from './routes/vehicle';
import { statisticRoutes } from './routes/statistic';
import { stageRoutes } from './routes/stage';
import { vehicleRecordRoutes } from './routes/vehicleRecord';
import { cameraRoutes } from './routes/camera';
import { bodyDetectionRoutes } from './routes/bodyDetection';
import { registrationRoutes } from './routes/registration';
import { ossStandIn } from './oss/standIn';
import { installPublicOrigin } from './publicOrigin';
import { dbCounts, type CountStore } from './limits/counts';
import { registerLimits } from './limits/rateLimits';
import type { Settings } from './settings';

export { applicationKey } from './auth/credentials';
export type { Envelope } from './envelope';

/** false: no log; true: info to stdout; or a level and a destination (tests capture it). */
export type LoggerOption = boolean | { level?: string; stream?: { write(line: string): void } };

export interface AppOptions {
  db: Db;
  settings: Settings;
  logger?: LoggerOption;
  /** Clock in ms; tests move it to expire tokens. */
  now?: () => number;
  /** Used for the Baidu OCR token; tests pass a fake. */
  fetch?: typeof fetch;
  /** Where the rate limits count; the database unless given. */
  counts?: CountStore;
}

// Fastify's own request lines carry the URL: RequestLog writes one line of its own instead.
function loggerConfig(option: LoggerOption | undefined): FastifyServerOptions['logger'] {
  if (!option) return false;
  const custom = option === true ? {} : option;
  return { level: custom.level ?? 'info', ...(custom.stream ? { stream: custom.stream } : {}) };
}

/** The store server on `db`; nothing listens until the caller says so. */
export function buildApp(options: AppOptions): FastifyInstance {
  const { db, settings } = options;
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: loggerConfig(options.logger),
    logController: new RequestLog(),
    ...timeoutOptions(settings),
    ajv: { plugins: [decimalKeyword] },
    clientErrorHandler,
    // A path the router cannot even decode ("/%E0%A4%A"). A path segment too
    // long to match (a 300-digit order id) is a bad value like any other.
    frameworkErrors: (error, _request, reply) => {
      if ((error as { code?: string }).code === 'FST_ERR_MAX_PARAM_LENGTH') {
        return (reply as FastifyReply).code(200).send(fail(Errors.badRequest));
      }
      (reply as FastifyReply).code(400).send(fail(Errors.badFormat));
    },
  });

  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
  limitHashing(settings.hashConcurrency);
  securityHeaders(app, appPolicySource(settings, () => app.publicOrigin()));

  const ocr = createOcrTokenSource({
    apiKey: settings.baiduOcrApiKey,
    secretKey: settings.baiduOcrSecretKey,
    fetch: options.fetch ?? fetch,
    now,
    onFailure: (reason) => app.log.warn({ reason }, 'Baidu OCR token request failed'),
  });
  const limits = registerLimits(app, settings, options.counts ?? dbCounts(db, now));
  const deps: RouteDeps = { db, settings, now, ocr, signInLimits: createSignInLimits(db, settings, now), limits };

  // The app posts "application/json" with an empty body where all parameters are in the path.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    jsonParser(request, text, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  installPublicOrigin(app, settings);
  app.decorateRequest('actor', null);
  app.addHook('onRequest', headerScheme({ db, settings, now }));

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(Errors.notFound)));

  // Input errors are answered in an envelope with HTTP 200, so the app shows the message.
  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number }, request, reply) => {
    if (error.validation) return reply.code(200).send(fail(Errors.badRequest));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(200).send(fail(Errors.badFormat));
    if (isUnstorableText(error)) return reply.code(200).send(fail(Errors.badRequest));
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(fail(Errors.internal));
  });

  authenticationRoutes(app, deps);
  employeeRoutes(app, deps);
  ocrRoutes(app, deps);
  vehicleRoutes(app, deps);
  orderRoutes(app, deps);
  productRoutes(app, deps);
  inspectionRoutes(app, deps);
  imageRoutes(app, deps);
  repairRoutes(app, deps);
  reportRoutes(app, deps);
  statisticRoutes(app, deps);
  stageRoutes(app, deps);
  vehicleRecordRoutes(app, deps);
  cameraRoutes(app, deps);
  bodyDetectionRoutes(app, deps);
  registrationRoutes(app, deps);
  ossStandIn(app, { db, settings, now });
  demoRoutes(app);
  staticRoutes(app, { staticDir: settings.staticDir });

  return app;
}
