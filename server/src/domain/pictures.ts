/** Demo car pictures, served by the server itself as small SVG files. */
export const CAR_PICTURE_COUNT = 6;

export function carPictureUrl(seed: number): string {
  return `/demo/cars/${Math.abs(Math.trunc(seed)) % CAR_PICTURE_COUNT}.svg`;
}
