import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/** What a request writes in the log for a path no route matched: the path itself may be a plate. */
export const UNMATCHED = '(no route)';

/**
 * Fastify's request lines with one line per request in their place: method,
 * the route's pattern (`/automobile/vehicle/scanLicensePlate/:plate`),
 * status and time. Never the path as sent, a query, a header or a body:
 * plates, VINs, search words, phone numbers, tokens and passwords all
 * travel in those. The log goes where the logger writes (standard error in
 * `npm start`); the server keeps no log file of its own.
 */
export class RequestLog extends LogController {
  override isLogDisabled(): boolean {
    return false;
  }

  override incomingRequest(): void {}

  // the completed line says "(no route)"; Fastify's own names the URL
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? UNMATCHED,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }

  override defaultErrorLog(error: Error, _request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) reply.log.error({ err: error }, 'request failed');
  }

  // a parser's error carries the raw bytes of the request: its code is enough
  override clientError(logger: FastifyBaseLogger, _server: FastifyInstance, error: Error & { code?: string }, label: string): void {
    logger.debug({ code: error.code }, `client ${label}`);
  }

  override writeHeadError(error: Error, _request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ err: error }, 'reply head not written');
  }
}
