/** Page parameters and operations of these screens, as the screen registry declares them. */

/** Operations of the reception checklist window that other screens call back. */
export interface ChecklistOps {
  /** The product screen: button `id` gets the added look (state "1") or the normal one ("2"). */
  newAdddd(id: string, state: string): void;
  /** The body detection: part `type` was recorded with `result` ("0" normal); `record` is its JSON text. */
  backChange(type: string, result: string, record: string): void;
  /** The date picker: kind "8" and the date as "2025年,3月,07日". */
  callback222(type: string, date: string): void;
  /** The back box: close the checklist without saving. */
  closeee2(): void;
}
