/**
 * The SMS codes of the store registration. The demo has no SMS gateway: a
 * code is "delivered" by one line on the server's console. A code is six
 * digits from crypto randomness, kept only as an HMAC under a key of the
 * settings (never in the database), good for five minutes and once; a new
 * send replaces the older code. Sends are limited per mobile and per client
 * address. Each check-and-count runs in one transaction, so two server
 * processes on one database never both pass a limit.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { isMainlandMobile, SMS_CODE_LENGTH } from '@torvane/contract';
import type { Db } from '../db/database';
import { refuse, success, type Outcome } from './outcome';
import { RegistrationErrors as E } from './registrationErrors';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** How long a code is good for. */
export const SMS_CODE_TTL_MS = 5 * MINUTE;

export const SMS_LIMITS = {
  /** Sends to one mobile within a minute. */
  mobilePerMinute: 1,
  /** Sends to one mobile within an hour. */
  mobilePerHour: 5,
  /** Sends from one client address within an hour, whatever the mobiles. */
  addressPerHour: 20,
  /** Wrong codes (or wrong invitation codes) given with one code before it is void. */
  attempts: 5,
} as const;

/** Hands a code to its mobile. */
export type SmsDelivery = (mobile: string, code: string) => void;

/** "138****0000": the console line names the mobile without showing all of it. */
export const maskMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;

/** The demo's delivery: one line on the server's standard output, never in the request log. */
export function consoleDelivery(out: { write(text: string): unknown } = process.stdout): SmsDelivery {
  return (mobile, code) => void out.write(`SMS code for ${maskMobile(mobile)}: ${code} (valid ${SMS_CODE_TTL_MS / MINUTE} minutes)\n`);
}

export interface SmsDeps {
  db: Db;
  now: () => number;
  /** The HMAC key the codes are kept under. */
  key: Buffer;
  deliver: SmsDelivery;
}

const codeHash = (key: Buffer, mobile: string, code: string) => createHmac('sha256', key).update(`${mobile}\n${code}`).digest('hex');

const sendsSince = async (db: Db, column: 'mobile' | 'address', value: string, since: number) =>
  (await db.value<number>(`SELECT COUNT(*) FROM sms_send WHERE ${column} = ? AND sent_at > ?`, [value, since]))!;

const PUT_CODE = `INSERT INTO sms_code (mobile, code_hash, created_at, expires_at, attempts, used_at) VALUES (?, ?, ?, ?, 0, NULL)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
         expires_at = excluded.expires_at, attempts = 0, used_at = NULL`;

/** Sends a new code to `mobile`, asked from client `address`. */
export async function sendCode(deps: SmsDeps, mobile: string, address: string): Promise<Outcome<null>> {
  const { db } = deps;
  if (!isMainlandMobile(mobile)) return refuse(E.badMobile);
  const now = deps.now();
  const code = String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0');
  // the sweeps come first: a transaction that writes at once holds SQLite's write lock for its checks
  const outcome = await db.transaction(async (tx): Promise<Outcome<null>> => {
    await tx.run('DELETE FROM sms_send WHERE sent_at <= ?', [now - HOUR]);
    // an ended code answers as void whether kept or not: it goes, so the table stays small
    await tx.run('DELETE FROM sms_code WHERE expires_at <= ?', [now]);
    if ((await sendsSince(tx, 'mobile', mobile, now - MINUTE)) >= SMS_LIMITS.mobilePerMinute) return refuse(E.sendTooSoon);
    if ((await sendsSince(tx, 'mobile', mobile, now - HOUR)) >= SMS_LIMITS.mobilePerHour) return refuse(E.sendTooOften);
    if ((await sendsSince(tx, 'address', address, now - HOUR)) >= SMS_LIMITS.addressPerHour) return refuse(E.addressTooOften);
    await tx.run('INSERT INTO sms_send (mobile, address, sent_at) VALUES (?, ?, ?)', [mobile, address, now]);
    await tx.run(PUT_CODE, [mobile, codeHash(deps.key, mobile, code), now, now + SMS_CODE_TTL_MS]);
    return success(null);
  });
  if (outcome.ok) deps.deliver(mobile, code);
  return outcome;
}

export type CodeCheck = 'ok' | 'wrong' | 'void';

interface CodeRow {
  code_hash: string;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

/** Whether `code` is the mobile's live code; does not use it up and counts nothing. */
async function compare(deps: Pick<SmsDeps, 'db' | 'key'>, mobile: string, code: string, now: number): Promise<CodeCheck> {
  const row = await deps.db.get<CodeRow>('SELECT code_hash, expires_at, attempts, used_at FROM sms_code WHERE mobile = ?', [mobile]);
  if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= SMS_LIMITS.attempts) return 'void';
  const given = Buffer.from(codeHash(deps.key, mobile, code));
  const kept = Buffer.from(row.code_hash);
  return given.length === kept.length && timingSafeEqual(given, kept) ? 'ok' : 'wrong';
}

/** Counts a failed attempt against the mobile's code; at the limit the code is void. */
export async function countFailedAttempt(db: Db, mobile: string): Promise<void> {
  await db.run('UPDATE sms_code SET attempts = attempts + 1 WHERE mobile = ? AND used_at IS NULL', [mobile]);
}

/** Checks a code given with a registration; a wrong one counts as a failed attempt. */
export async function checkCode(deps: Pick<SmsDeps, 'db' | 'key' | 'now'>, mobile: string, code: string): Promise<CodeCheck> {
  // one step: two guesses at once cannot both be compared under the last attempt
  return deps.db.transaction(async (tx): Promise<CodeCheck> => {
    const result = await compare({ db: tx, key: deps.key }, mobile, code, deps.now());
    if (result === 'wrong') await countFailedAttempt(tx, mobile);
    return result;
  });
}

/** Uses the code up, if it is still the live one; run in the transaction that registers. */
export async function useCode(deps: Pick<SmsDeps, 'db' | 'key' | 'now'>, mobile: string, code: string): Promise<boolean> {
  const now = deps.now();
  if ((await compare(deps, mobile, code, now)) !== 'ok') return false;
  await deps.db.run('UPDATE sms_code SET used_at = ? WHERE mobile = ?', [now, mobile]);
  return true;
}
