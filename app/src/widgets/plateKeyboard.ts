/** The licence-plate keyboard: its two key tables and what one key press does to the plate field. */

export type PlatePanel = 'province' | 'letters' | 'closed';

export interface PlateKeyboardState {
  plate: string;
  panel: PlatePanel;
}

export const CLOSE_KEY = '关闭';
export const DELETE_KEY = '←';

/** The province panel, in drawing order; "关闭" follows as a wide key. "WJ" types two letters. */
export const PROVINCE_KEYS: readonly string[] = [
  '京', '沪', '浙', '苏', '粤', '鲁', '晋', '冀', '豫', '川', '渝', '辽', '吉', '黑', '皖', '鄂',
  '津', '贵', '云', '桂', '琼', '青', '新', '藏', '蒙', '宁', '甘', '陕', '闽', '赣', '湘', 'WJ',
];

/** The letter and digit panel; a key's number is its index. */
export const LETTER_KEYS: readonly string[] = [
  '1', '2', '3', '4', '5', '6', '7', '8', '9', '0',
  'Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P',
  'A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L',
  CLOSE_KEY,
  'Z', 'X', 'C', 'V', 'B', 'N', 'M',
  DELETE_KEY,
  '澳', '港', '警', '领', '学',
];

/** Rows of the letter panel as ranges of key numbers [from, to). */
export const LETTER_ROWS: ReadonlyArray<readonly [number, number]> = [
  [0, 10],
  [10, 20],
  [20, 30],
  [30, 38],
  [38, 43],
];

/** Keys 0 to 9 look like digit keys, the others like letter keys. */
export const isDigitKey = (index: number) => index < 10;
/** Keys from 29 on are drawn slightly wider. */
export const isWideKey = (index: number) => index >= 29;

/** Typing stops once the field holds more than this many characters. */
const MAX_TYPED = 10;

const provinces = new Set(PROVINCE_KEYS);
const letters = new Set(LETTER_KEYS);

/** The state after one key press; the input is not changed. */
export function pressKey(state: PlateKeyboardState, key: string): PlateKeyboardState {
  if (provinces.has(key)) return { plate: key, panel: 'letters' };
  if (key === CLOSE_KEY) return { ...state, panel: 'closed' };
  if (key === DELETE_KEY) {
    const plate = [...state.plate].slice(0, -1).join('');
    return { plate, panel: plate === '' ? 'province' : state.panel };
  }
  if (!letters.has(key) || key === 'I') return state;
  if ([...state.plate].length > MAX_TYPED) return state;
  return { ...state, plate: state.plate + key };
}
