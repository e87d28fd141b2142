/** Demo pictures of the recommended products: oil bottles, served by the server itself as small SVG files. */

const CAP_COLOURS = ['#d64541', '#f39c12', '#2e86de', '#27ae60'];

function bottleSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">
<rect width="100" height="100" fill="#f4f6f9"/>
<rect x="40" y="12" width="20" height="10" rx="2" fill="${colour}"/>
<path d="M34 24 H66 Q74 24 74 32 V84 Q74 90 68 90 H32 Q26 90 26 84 V32 Q26 24 34 24 Z" fill="#fff" stroke="#8a93a0" stroke-width="2"/>
<rect x="32" y="44" width="36" height="26" rx="3" fill="${colour}"/>
<path d="M50 49 Q56 57 56 61 A6 6 0 0 1 44 61 Q44 57 50 49 Z" fill="#fff"/>
</svg>`;
}

export const PRODUCT_PICTURES: readonly string[] = CAP_COLOURS.map(bottleSvg);

export const productPictureUrl = (n: number) => `/demo/products/${Math.abs(Math.trunc(n)) % PRODUCT_PICTURES.length}.svg`;
