/** Every store-server reply. */
import type { Envelope } from '@torvane/contract';

export type { Envelope };

/** `errno` 0, as a number or as the text "0"; a missing `errno` is an error. */
export function isOk(reply: Envelope | null | undefined): boolean {
  return !!reply && (reply.errno === 0 || reply.errno === '0');
}

/** The message to show for an error reply. */
export function errorText(reply: Envelope | null | undefined): string {
  return reply && typeof reply.errmsg === 'string' && reply.errmsg !== '' ? reply.errmsg : '请求失败，请稍后再试';
}
