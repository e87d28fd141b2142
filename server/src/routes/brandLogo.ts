import type { FastifyInstance } from 'fastify';
import { findBrand } from '../domain/catalogue';
import type { RouteDeps } from './deps';

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

export const escapeXml = (text: string): string => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);

/** A colour of its own for every brand name, dark enough for white lettering. */
export function badgeColour(name: string): string {
  let hash = 0x811c9dc5;
  for (const c of name) hash = Math.imul(hash ^ c.codePointAt(0)!, 0x01000193) >>> 0;
  const hue = hash % 360;
  // HSL with saturation 0.6 and lightness 0.4, written as #rrggbb.
  const s = 0.6;
  const l = 0.4;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    const v = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(v * 255).toString(16).padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/** The brand's first character when it is Chinese ("大"), else its initial letter ("J" for Jeep). */
export function badgeText(name: string, letter: string): string {
  const first = [...name][0] ?? '';
  return /\p{Script=Han}/u.test(first) ? first : letter;
}

export function brandBadgeSvg(name: string, letter: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
<title>${escapeXml(name)}</title>
<circle cx="32" cy="32" r="31" fill="${badgeColour(name)}"/>
<circle cx="32" cy="32" r="26" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="2"/>
<text x="32" y="33" text-anchor="middle" dominant-baseline="central" fill="#ffffff" font-size="28" font-weight="bold"
 font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif">${escapeXml(badgeText(name, letter))}</text>
</svg>`;
}

/** Brand logos: a lettered badge drawn here. Public, as an <img> sends no headers. */
export function brandLogoRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get<{ Params: { file: string } }>('/demo/brands/:file', { config: { auth: 'public' } }, async (request, reply) => {
    // Plain decimal only, so "01.svg" is not a second address of brand 1.
    const m = /^([1-9]\d{0,15})\.svg$/.exec(request.params.file);
    const brand = m && Number(m[1]) <= Number.MAX_SAFE_INTEGER ? await findBrand(deps.db, Number(m[1])) : undefined;
    if (!brand) return reply.callNotFound();
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .send(brandBadgeSvg(brand.name, brand.letter));
  });
}
