/**
 * Renders the pictures that are drawn as SVG but shown as bitmaps, with the
 * Chromium of the browser tests: the demo car pictures (server/assets/cars)
 * and the board card's person icons (app/src/workshop/board/icons). A card
 * scrolled past or shown again paints its bitmaps as they are, where an SVG
 * picture or a masked icon is drawn anew each time.
 *
 *   npm run pictures
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CAR_SVGS } from '../server/src/domain/pictures';
import type { Browser } from 'playwright-core';
import { launchChromium, repo } from '../e2e/support/demo';

const GREY = '#a0a4ab';
const PRIMARY = '#1366e0';
const adviser = (fill: string, stroke: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" width="16" height="16" fill="${fill}" stroke="${stroke}" stroke-width="1.2"><circle cx="8" cy="5" r="3"/><path d="M2.5 14.5c0-3.1 2.5-5 5.5-5s5.5 1.9 5.5 5z"/></svg>`;
const engineer = (fill: string, stroke: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" width="16" height="16" fill="${fill}" stroke="${stroke}" stroke-width="1.2"><path d="M14.2 3.6l-2.3 2.3-1.8-.5-.5-1.8 2.3-2.3a3.8 3.8 0 0 0-5.1 5L1.9 11.2a1.4 1.4 0 0 0 2 2l4.9-4.9a3.8 3.8 0 0 0 5.4-4.7z"/></svg>`;
const ICONS: Record<string, string> = {
  adviser: adviser('none', GREY),
  'adviser-current': adviser(PRIMARY, PRIMARY),
  engineer: engineer('none', GREY),
  'engineer-current': engineer(PRIMARY, PRIMARY),
};

/** Renders an SVG of `width` × `height` CSS px at `scale` device pixels each. */
async function render(browser: Browser, svg: string, width: number, height: number, scale: number): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale });
  const sized = svg.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`);
  await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  await page.close();
  return png;
}

async function main() {
  const browser = await launchChromium();
  try {
    const cars = join(repo, 'server/assets/cars');
    mkdirSync(cars, { recursive: true });
    // twice the drawing's size: sharp where a card shows it (72 × 54) on a 3× phone
    for (const [i, svg] of CAR_SVGS.entries()) writeFileSync(join(cars, `${i}.png`), await render(browser, svg, 160, 100, 2));
    const icons = join(repo, 'app/src/workshop/board/icons');
    mkdirSync(icons, { recursive: true });
    // 14 px icons at 3×
    for (const [name, svg] of Object.entries(ICONS)) writeFileSync(join(icons, `${name}.png`), await render(browser, svg, 14, 14, 3));
    console.log(`wrote ${CAR_SVGS.length} car pictures and ${Object.keys(ICONS).length} icons`);
  } finally {
    await browser.close();
  }
}

void main();
