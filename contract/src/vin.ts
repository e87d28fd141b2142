/**
 * The VIN rules: the form the app asks for before a lookup, the check digit
 * of position 9 (the weighted sum of ISO 3779 that GB 16735 makes compulsory
 * for cars made in China), and the repair of photo misreads.
 */

export const VIN_LENGTH = 17;

/** The form a lookup needs: exactly 17 digits or Latin letters, either case. */
export function isVinFormat(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9A-Za-z]{17}$/.test(text);
}

/** True when the text holds I, O or Q, letters ISO 3779 keeps out of every VIN (they read as 1 and 0). */
export function hasExcludedVinLetters(text: string): boolean {
  return /[IOQ]/i.test(text);
}

// Letters carry the values of the transliteration table; I, O and Q have none.
const VALUES: Record<string, number> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8,
  J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9,
  S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
};
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

function valueOf(c: string): number | undefined {
  if (c >= '0' && c <= '9') return c.charCodeAt(0) - 48;
  return VALUES[c];
}

/** The check digit a VIN must carry at position 9 ("0"–"9" or "X"); undefined when the VIN cannot have one. */
export function vinCheckDigit(vin: string): string | undefined {
  const v = vin.toUpperCase();
  if (!isVinFormat(v)) return undefined;
  let sum = 0;
  for (let i = 0; i < VIN_LENGTH; i++) {
    const n = valueOf(v[i]);
    if (n === undefined) return undefined;
    sum += n * WEIGHTS[i];
  }
  const r = sum % 11;
  return r === 10 ? 'X' : String(r);
}

/** True when position 9 holds the check digit. Imported cars may lack one: a false here asks, it does not refuse. */
export function hasValidCheckDigit(vin: string): boolean {
  const digit = vinCheckDigit(vin);
  return digit !== undefined && vin.toUpperCase()[8] === digit;
}

/** What the VIN screen tells the user when a photo's I, O or Q was corrected. */
export const VIN_CORRECTED_NOTE = '已将 I/O/Q 更正为 1/0/0';

/**
 * A VIN read from a photo, in capitals, with I, O and Q (which no VIN
 * contains) turned into the 1, 0 and 0 they were misread for.
 */
export function correctVinMisreads(text: string): { vin: string; corrected: boolean } {
  const upper = text.trim().toUpperCase();
  const vin = upper.replace(/I/g, '1').replace(/[OQ]/g, '0');
  return { vin, corrected: vin !== upper };
}

/** The one table of VINs the rules are tested against: [vin, form ok, check digit ok, why]. */
export const VIN_CASES: ReadonlyArray<readonly [vin: string, form: boolean, checkDigit: boolean, why: string]> = [
  ['1M8GDM9AXKP042788', true, true, 'check digit X'],
  ['11111111111111111', true, true, 'all ones: the sum leaves 1'],
  ['LSVAU218XN2183294', true, true, 'a Volkswagen made in China, check digit X'],
  ['LSVAU2180N2183294', true, false, 'the same with the check digit mistyped'],
  ['LSVAU218XN2183249', true, false, 'the same with two digits swapped'],
  ['lsvau218xn2183294', true, true, 'lower case is read as capitals'],
  ['LFV2A21K4G3046871', true, true, 'an FAW-Volkswagen'],
  ['LFV2A21K6G3046871', true, false, 'the same with a wrong check digit'],
  ['WBA3B5C50DF123456', true, false, 'an imported car without a check digit'],
  ['LSVAU218XN218329', false, false, '16 characters'],
  ['LSVAU218XN21832940', false, false, '18 characters'],
  ['LSVAU218XN218329-', false, false, 'a character that is no letter or digit'],
  ['LSVAU218XN21832９4', false, false, 'a full-width digit'],
  ['LSVAU218XO2183294', true, false, 'an O, which no VIN contains'],
  ['', false, false, 'empty'],
];
