/**
 * What the customer chose per item, as `qrsg` and `report` show it: the
 * confirmation's starting ticks and small lines, and the report's line of
 * the choice in force.
 */
import { CHOICE_CHANNEL, type CustomerChoice } from '@torvane/contract';

export const PRICE_CHANGED = '价格已变更，需重新确认';

export interface ChoiceNote {
  text: string;
  /** The item's products or total moved since the choice: shown in the warning colour. */
  warn: boolean;
  /** Whether the item starts ticked. */
  ticked: boolean;
}

/** "HH:mm" of the server's "YYYY-MM-DD HH:mm". */
const clockOf = (timeFormat: string) => /(\d{2}:\d{2})$/.exec(timeFormat)?.[1] ?? timeFormat;

/** The confirmation's line and starting tick of one item's choice in force. */
export function confirmNote(c: CustomerChoice): ChoiceNote {
  // a choice made on other products than today's no longer holds
  if (c.changed) return { text: PRICE_CHANGED, warn: true, ticked: false };
  if (!c.agreed) return { text: '客户暂不维修', warn: false, ticked: false };
  const who = c.channel === CHOICE_CHANNEL.store ? '店内已确认' : '客户已同意';
  return { text: `${who} ${clockOf(c.timeFormat)}`, warn: false, ticked: true };
}

/** The confirmation's notes by order-item id. */
export const confirmNotes = (choices: readonly CustomerChoice[]) => new Map(choices.map((c) => [c.id, confirmNote(c)]));

/** The report's line of one item's choice in force: "已同意 · 扫码 2024-05-01 10:30". */
export const reportNote = (c: CustomerChoice) => `${c.agreed ? '已同意' : '暂不维修'} · ${c.channel} ${c.timeFormat}`;
