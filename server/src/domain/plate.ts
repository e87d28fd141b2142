const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领';
const SPECIAL_ENDINGS = '挂学警港澳';

const isCapital = (c: string) => c >= 'A' && c <= 'Z';
const isDigit = (c: string) => c >= '0' && c <= '9';
const isProvince = (c: string) => PROVINCES.includes(c) || isCapital(c);
// Plates leave out I and O, which read like 1 and 0.
const isSerial = (c: string) => isDigit(c) || (isCapital(c) && c !== 'I' && c !== 'O');

/** A mainland licence plate, by the same rule the app checks before a lookup. Case-sensitive. */
export function isVehicleNumber(plate: string): boolean {
  const c = Array.from(plate);
  if (c.length !== 7 && c.length !== 8) return false;
  if (!isProvince(c[0]) || !isCapital(c[1])) return false;
  const rest = c.slice(2);
  if (c.length === 7) {
    return rest.slice(0, 4).every(isSerial) && (isSerial(rest[4]) || SPECIAL_ENDINGS.includes(rest[4]));
  }
  // New-energy plates: five digits then D/F, or D/F, one serial character and four digits.
  const df = (x: string) => x === 'D' || x === 'F';
  const fiveDigitsThenDF = rest.slice(0, 5).every(isDigit) && df(rest[5]);
  const dfThenSerial = df(rest[0]) && isSerial(rest[1]) && rest.slice(2).every(isDigit);
  return fiveDigitsThenDF || dfThenSerial;
}
