/**
 * What a VIN tells about a car without asking anyone: its maker from the
 * world manufacturer identifier (positions 1–3) and its model year from
 * position 10.
 */
import { isVinFormat } from '@torvane/contract';

export interface Wmi {
  /** The company the code is assigned to. */
  maker: string;
  /** The catalogue's manufacturers whose cars carry it. */
  manufacturers: readonly string[];
}

const wmi = (maker: string, ...manufacturers: string[]): Wmi => ({ maker, manufacturers });

/** The codes of makers the catalogue holds; a code missing here decodes to no maker. */
export const WMI_TABLE: Readonly<Record<string, Wmi>> = {
  LSV: wmi('上汽大众', '上汽大众'),
  LFV: wmi('一汽-大众', '一汽-大众', '一汽奥迪', '一汽-大众捷达'),
  LVG: wmi('广汽丰田', '广汽丰田'),
  LTV: wmi('一汽丰田', '一汽丰田'),
  LHG: wmi('广汽本田', '广汽本田'),
  LVH: wmi('东风本田', '东风本田'),
  LGB: wmi('东风日产', '东风日产'),
  LSG: wmi('上汽通用', '上汽通用别克', '上汽通用雪佛兰', '上汽通用凯迪拉克'),
  LBV: wmi('华晨宝马', '华晨宝马'),
  LE4: wmi('北京奔驰', '北京奔驰'),
  LFP: wmi('一汽轿车', '一汽红旗', '一汽奔腾'),
  LB3: wmi('吉利汽车', '吉利汽车'),
  LGX: wmi('比亚迪', '比亚迪'),
  LS5: wmi('长安汽车', '长安汽车'),
  LGW: wmi('长城汽车', '长城汽车'),
  LRW: wmi('特斯拉(上海)', '特斯拉中国'),
  LVS: wmi('长安福特', '长安福特'),
  LVR: wmi('长安马自达', '长安马自达'),
  LZW: wmi('上汽通用五菱', '上汽通用五菱'),
  LBE: wmi('北京现代', '北京现代'),
  LJD: wmi('东风悦达起亚', '悦达起亚'),
  LVV: wmi('奇瑞汽车', '奇瑞汽车'),
  LSJ: wmi('上汽乘用车', '上汽集团'),
  LMG: wmi('广汽乘用车', '广汽乘用车'),
  LYV: wmi('沃尔沃亚太', '沃尔沃亚太'),
  WBA: wmi('宝马', '宝马(进口)'),
  WDD: wmi('梅赛德斯-奔驰', '奔驰(进口)'),
  WDC: wmi('梅赛德斯-奔驰(SUV)', '奔驰(进口)'),
  WVW: wmi('大众', '大众(进口)'),
  WVG: wmi('大众(SUV)', '大众(进口)'),
  WAU: wmi('奥迪', '奥迪(进口)'),
  JTD: wmi('丰田', '丰田(进口)'),
  JTH: wmi('雷克萨斯', '雷克萨斯'),
  JTJ: wmi('雷克萨斯(SUV)', '雷克萨斯'),
  JNK: wmi('英菲尼迪', '英菲尼迪(进口)'),
  SAL: wmi('路虎', '路虎(进口)'),
  SAJ: wmi('捷豹', '捷豹(进口)'),
  YV1: wmi('沃尔沃', '沃尔沃(进口)'),
  '5YJ': wmi('特斯拉', '特斯拉(进口)'),
};

/** The year codes of position 10 from 1980 on; the cycle repeats every 30 years (I, O, Q, U, Z and 0 are not used). */
export const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789';

/**
 * The model year a code stands for: of the years it can mean, the latest not
 * after next year, as next year's models are sold from the summer before.
 */
export function modelYear(code: string, now: number): number | undefined {
  const index = YEAR_CODES.indexOf(code.toUpperCase());
  if (code.length !== 1 || index < 0) return undefined;
  const latest = new Date(now).getFullYear() + 1;
  const first = 1980 + index;
  return first + Math.floor((latest - first) / 30) * 30;
}

export interface DecodedVin {
  /** The VIN in capitals. */
  vin: string;
  wmi: string;
  /** Undefined when the WMI is not one the catalogue knows. */
  maker?: Wmi;
  year?: number;
}

/** Undefined when `text` is not 17 digits or Latin letters. */
export function decodeVin(text: string, now: number): DecodedVin | undefined {
  if (!isVinFormat(text)) return undefined;
  const vin = text.toUpperCase();
  const code = vin.slice(0, 3);
  const decoded: DecodedVin = { vin, wmi: code };
  if (Object.hasOwn(WMI_TABLE, code)) decoded.maker = WMI_TABLE[code];
  const year = modelYear(vin[9], now);
  if (year !== undefined) decoded.year = year;
  return decoded;
}
