/**
 * Demo car pictures, served by the server itself. Each is drawn as an SVG and
 * also served as a PNG rendered from it (`npm run pictures` renders them):
 * a card shows the PNG, since a phone draws a bitmap far more cheaply than it
 * lays out and paints an SVG document, each time the card shows.
 */
export const CAR_PICTURE_COUNT = 6;

export function carPictureUrl(seed: number): string {
  return `/demo/cars/${Math.abs(Math.trunc(seed)) % CAR_PICTURE_COUNT}.png`;
}

const BODY_COLOURS = ['#d64541', '#2e86de', '#f5f6fa', '#2f3640', '#27ae60', '#f39c12'];

function carSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 100" width="160" height="100">
<rect width="160" height="100" fill="#eef1f5"/>
<path d="M18 66 L26 48 Q30 42 38 41 L58 39 L72 26 Q76 22 84 22 L112 22 Q120 22 125 29 L134 41 Q146 43 148 52 L148 66 Z" fill="${colour}" stroke="#555" stroke-width="1.5"/>
<path d="M64 40 L75 29 Q78 26 84 26 L98 26 L98 40 Z M103 40 L103 26 L111 26 Q117 26 121 31 L128 40 Z" fill="#cfe3f3" stroke="#555" stroke-width="1"/>
<circle cx="46" cy="68" r="12" fill="#333"/><circle cx="46" cy="68" r="5" fill="#bbb"/>
<circle cx="122" cy="68" r="12" fill="#333"/><circle cx="122" cy="68" r="5" fill="#bbb"/>
<rect x="142" y="50" width="6" height="4" fill="#ffd32a"/>
</svg>`;
}

export const CAR_SVGS: readonly string[] = Array.from({ length: CAR_PICTURE_COUNT }, (_, i) => carSvg(BODY_COLOURS[i % BODY_COLOURS.length]));
