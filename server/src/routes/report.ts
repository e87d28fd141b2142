import { REPORT_PAGE_ROOT, REPORT_QR_ROOT } from '@torvane/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { actorOf } from '../auth/scheme';
import { customerReport, OUTBOUND_ID_PATTERN, reportPageUrl, reportQrcode, viewReport } from '../domain/report';
import { reportMissingHtml, reportPageHtml } from '../domain/reportPage';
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
// framing, no caching, and no Referer that would carry the id to the photo host.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; img-src http: https: 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'x-robots-tag': 'noindex, nofollow',
};

const missing = (reply: FastifyReply) => reply.code(404).headers(PAGE_HEADERS).send(reportMissingHtml());

export function reportRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, settings } = deps;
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
    return reply.headers(PAGE_HEADERS).send(reportPageHtml(report, settings.storeTimeZone));
  });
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
