/** The mainland licence-plate rule, checked by the app before a lookup and by the server on every lookup. */
const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领';
const SPECIAL_ENDINGS = '挂学警港澳';

const isCapital = (c: string) => c >= 'A' && c <= 'Z';
const isDigit = (c: string) => c >= '0' && c <= '9';
const isProvince = (c: string) => PROVINCES.includes(c) || isCapital(c);
// Plates leave out I and O, which read like 1 and 0.
const isSerial = (c: string) => isDigit(c) || (isCapital(c) && c !== 'I' && c !== 'O');
const isDF = (c: string) => c === 'D' || c === 'F';

/** True for a valid plate: 7 characters, or 8 for new-energy plates. Case-sensitive. */
export function isVehicleNumber(plate: unknown): boolean {
  if (typeof plate !== 'string') return false;
  const c = Array.from(plate);
  if (c.length !== 7 && c.length !== 8) return false;
  if (!isProvince(c[0]) || !isCapital(c[1])) return false;
  const rest = c.slice(2);
  if (c.length === 7) {
    return rest.slice(0, 4).every(isSerial) && (isSerial(rest[4]) || SPECIAL_ENDINGS.includes(rest[4]));
  }
  // new-energy plates: five digits then D/F, or D/F, one serial character and four digits
  const fiveDigitsThenDF = rest.slice(0, 5).every(isDigit) && isDF(rest[5]);
  const dfThenSerial = isDF(rest[0]) && isSerial(rest[1]) && rest.slice(2).every(isDigit);
  return fiveDigitsThenDF || dfThenSerial;
}

/** The one table of plates both sides are tested against: [plate, valid, why]. */
export const PLATE_CASES: ReadonlyArray<readonly [plate: string, valid: boolean, why: string]> = [
  ['粤B12345', true, 'province, letter, five serials'],
  ['京A00000', true, 'all digits'],
  ['沪AD1234', true, 'letters among the serials'],
  ['AB12345', true, 'a capital in the province place'],
  ['粤B1234挂', true, 'trailer ending'],
  ['粤B1234学', true, 'learner ending'],
  ['粤B1234警', true, 'police ending'],
  ['粤Z1234港', true, 'Hong Kong ending'],
  ['粤Z1234澳', true, 'Macau ending'],
  ['使A12345', true, 'embassy province'],
  ['粤B12345D', true, 'new energy: five digits then D'],
  ['粤B12345F', true, 'new energy: five digits then F'],
  ['粤BD12345', true, 'new energy: D, serial, four digits'],
  ['粤BFA1234', true, 'new energy: F, letter, four digits'],
  ['粤b12345', false, 'lower-case letter'],
  ['粤B1234', false, 'too short'],
  ['粤B123456', false, '8 characters but not new energy'],
  ['粤B123456D', false, 'too long'],
  ['粤BI2345', false, 'I is no serial'],
  ['粤BO2345', false, 'O is no serial'],
  ['粤B挂2345', false, 'special ending in the middle'],
  ['美B12345', false, 'unknown province'],
  ['粤112345', false, 'digit in the letter place'],
  ['粤B1234D5', false, 'new energy with D in the wrong place'],
  ['粤BDI1234', false, 'new energy with I as the serial'],
  ['粤BD1234A', false, 'new energy ending in a letter'],
  ['京A1234O', false, 'O as the last serial'],
  ['京A12345X', false, 'letter after five serials'],
  ['京AF3K123', false, 'new energy with a letter among the digits'],
  ['京AD1234F', false, 'new energy with D and F'],
  ['京A1234DF', false, 'new energy ending in DF'],
  ['A京12345', false, 'province in the letter place'],
  ['港A12345', false, 'Hong Kong is no province'],
  ['京A 1234', false, 'blank inside'],
  ['', false, 'empty'],
  [' 粤B12345', false, 'leading blank'],
];
