import { existsSync, readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { CAR_PICTURE_COUNT, CAR_SVGS } from '../domain/pictures';

// the PNG renderings kept beside the sources; one missing is a 404, not a failed start
const PNGS = Array.from({ length: CAR_PICTURE_COUNT }, (_, i) => {
  const file = new URL(`../../assets/cars/${i}.png`, import.meta.url);
  return existsSync(file) ? readFileSync(file) : undefined;
});

/** The demo car pictures the board's cards show. */
export function demoRoutes(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>('/demo/cars/:file', { config: { auth: 'public' } }, async (request, reply) => {
    // Plain decimal only, so "01.png" is not a second address of picture 1.
    const m = /^(0|[1-9]\d{0,2})\.(svg|png)$/.exec(request.params.file);
    if (!m) return reply.callNotFound();
    const png = m[2] === 'png';
    const picture = (png ? PNGS : CAR_SVGS)[Number(m[1])];
    if (picture === undefined) return reply.callNotFound();
    return reply
      .type(png ? 'image/png' : 'image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(picture);
  });
}
