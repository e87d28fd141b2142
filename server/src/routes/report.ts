import { REPORT_PAGE_ROOT, REPORT_QR_ROOT } from '@torvane/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { actorOf } from '../auth/scheme';
import { customerReport, OUTBOUND_ID_PATTERN, reportPageUrl, reportQrcode, viewReport } from '../domain/report';
import { chooseOnPage, ChoiceRefusals, viewCustomerChoice, type ChoiceRefusal } from '../domain/customerChoice';
import { messageHtml, reportMissingHtml, reportPageHtml } from '../domain/reportPage';
import { orderByOutbound } from '../domain/reportItems';
import { answer } from '../envelope';
import { publicBase } from '../oss/publicBase';
import type { RouteDeps } from './deps';
import { idSchema } from './numbers';
import { apiRoute } from './paths';

/** This server's public address without its last "/" ("http://host:port"). */
export function originOf(request: FastifyRequest): string {
  return request.server.publicOrigin().replace(/\/$/, '');
}

/** How the QR code picture of an address is drawn. */
export const QR_OPTIONS = { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 400 } as const;

export const reportQrPng = (address: string): Promise<Buffer> => QRCode.toBuffer(address, QR_OPTIONS);

// The page is the report itself, reachable by its id alone: no script, no
// framing, no caching, and no Referer that would carry the id to the photo
// host; its form posts only back here, where the same-origin Origin is checked.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; img-src http: https: 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'x-robots-tag': 'noindex, nofollow',
};

// The report's own page tells its own form posts where they come from; no Referer still leaves for another host.
const REPORT_HEADERS = { ...PAGE_HEADERS, 'referrer-policy': 'same-origin' };

const missing = (reply: FastifyReply) => reply.code(404).headers(PAGE_HEADERS).send(reportMissingHtml());

/**
 * A post from this server's own page: its Origin, or without one its Referer,
 * is this server's public address. A browser always sends one of the two
 * with a form post from a page of ours.
 */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = new URL(request.server.publicOrigin()).origin;
  const given = request.headers.origin;
  if (typeof given === 'string' && given !== 'null') return given === origin;
  const referer = request.headers.referer;
  return typeof referer === 'string' && referer.startsWith(`${origin}/`);
}

export function reportRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, settings, limits, now } = deps;
  const orderParams = { type: 'object', required: ['orderId'], properties: { orderId: idSchema } } as const;

  app.get<{ Params: { orderId: number } }>(apiRoute('viewReport'), { schema: { params: orderParams } }, async (request) =>
    answer(await viewReport(db, actorOf(request), request.params.orderId, publicBase(request, settings), settings.storeTimeZone)),
  );

  app.get<{ Params: { outboundId: string } }>(apiRoute('reportQrcode'), async (request) =>
    answer(await reportQrcode(db, actorOf(request), request.params.outboundId, originOf(request))),
  );

  const publicRoute = { config: { auth: 'public' as const } };

  app.get<{ Params: { outboundId: string } }>(`/${REPORT_PAGE_ROOT}:outboundId`, publicRoute, async (request, reply) => {
    const report = await customerReport(db, request.params.outboundId, publicBase(request, settings));
    if (!report) return missing(reply);
    return reply.headers(REPORT_HEADERS).send(reportPageHtml(report, settings.storeTimeZone));
  });
  app.get<{ Params: { orderId: number } }>(apiRoute('viewCustomerChoice'), { schema: { params: orderParams } }, async (request) =>
    answer(await viewCustomerChoice(db, actorOf(request), request.params.orderId, settings.storeTimeZone)),
  );

  const refused = (reply: FastifyReply, r: ChoiceRefusal) => reply.code(r.status).headers(PAGE_HEADERS).send(messageHtml(r.message));

  app.post<{ Params: { outboundId: string }; Body: Record<string, unknown> | undefined }>(
    `/${REPORT_PAGE_ROOT}:outboundId`,
    publicRoute,
    async (request, reply) => {
      const { outboundId } = request.params;
      if (!OUTBOUND_ID_PATTERN.test(outboundId)) return missing(reply);
      if (!sameOrigin(request)) return reply.code(403).headers(PAGE_HEADERS).send(messageHtml('请从报告页面提交选择'));
      const over = await limits.takeCustomerChoice(request, outboundId);
      if (over) return reply.code(429).header('retry-after', String(over.retryAfterSeconds)).headers(PAGE_HEADERS).send(messageHtml('操作过于频繁，请稍后再试'));
      const body = request.body && typeof request.body === 'object' ? request.body : {};
      const m = /^([1-9][0-9]{0,15}):([01])$/.exec(typeof body.c === 'string' ? body.c : '');
      if (!m) return refused(reply, ChoiceRefusals.noItem);
      const r = await chooseOnPage(
        db,
        outboundId,
        { orderItemId: Number(m[1]), agreed: m[2] === '1', givenName: typeof body.name === 'string' ? body.name : '' },
        now(),
      );
      if (r === ChoiceRefusals.notFound) return missing(reply);
      if (r) {
        const report = await customerReport(db, outboundId, publicBase(request, settings));
        if (!report) return refused(reply, r);
        return reply.code(r.status).headers(REPORT_HEADERS).send(reportPageHtml(report, settings.storeTimeZone, r.message));
      }
      // after the post, the page itself, so a reload does not post again; relative, as the server may sit under a path
      return reply.code(303).headers(PAGE_HEADERS).header('location', outboundId).send('');
    },
  );

  // anything deeper under the page's root is no report either, never the app
  app.get(`/${REPORT_PAGE_ROOT}*`, publicRoute, async (_request, reply) => missing(reply));

  app.get<{ Params: { file: string } }>(`/${REPORT_QR_ROOT}:file`, publicRoute, async (request, reply) => {
    const m = /^(.+)\.png$/.exec(request.params.file);
    const id = m?.[1];
    if (!id || !OUTBOUND_ID_PATTERN.test(id) || !(await orderByOutbound(db, id))) return reply.callNotFound();
    const png = await reportQrPng(reportPageUrl(originOf(request), id));
    return reply.type('image/png').header('cache-control', 'private, max-age=3600').header('referrer-policy', 'no-referrer').send(png);
  });
}
