import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import type { Actor } from '../domain/actor';
import { authoritiesOf } from '../domain/employees';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** How often a token's last use is written: not on every request. */
export const TOUCH_INTERVAL_MS = 60_000;

export interface IssuedToken {
  accessToken: string;
  expiresIn: number;
}

export interface TokenRules {
  ttlSeconds: number;
  /** Live tokens the account may hold; the oldest beyond them are revoked. */
  perAccount: number;
}

const SWEEP_EXPIRED = 'DELETE FROM token WHERE expires_at <= ?';
/** The account's next sign-in in order; its transaction makes the count exact on either engine. */
const INSERT_TOKEN = `INSERT INTO token (token_hash, employee_id, created_at, expires_at, last_used_at, issued)
  VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(issued), 0) + 1 FROM token WHERE employee_id = ?))`;
/** Keeps the account's last sign-ins: the new token always stays, whatever the clock said. */
const KEEP_NEWEST = `DELETE FROM token WHERE employee_id = ? AND token_hash NOT IN (
  SELECT token_hash FROM token WHERE employee_id = ? ORDER BY issued DESC LIMIT ?)`;

/** A new bearer token; only its hash is stored. Expired tokens are swept on the way. */
export async function issueToken(db: Db, employeeId: number, now: number, rules: TokenRules): Promise<IssuedToken> {
  const accessToken = randomBytes(32).toString('hex');
  const hash = sha256(accessToken);
  // the sweep is one statement of its own: in the transaction, its range would conflict with every other sign-in's
  await db.run(SWEEP_EXPIRED, [now]);
  await db.transaction(async (tx) => {
    await tx.run(INSERT_TOKEN, [hash, employeeId, now, now + rules.ttlSeconds * 1000, now, employeeId]);
    await tx.run(KEEP_NEWEST, [employeeId, employeeId, rules.perAccount]);
  });
  return { accessToken, expiresIn: rules.ttlSeconds };
}

const FIND_SESSION = `SELECT e.id, e.store_id, e.name, t.last_used_at FROM token t JOIN employee e ON e.id = t.employee_id
      WHERE t.token_hash = ? AND t.expires_at > ? AND t.last_used_at > ?`;

/**
 * The employee behind a token that has neither expired nor lain unused for
 * `idleMs`; the use is recorded.
 */
export async function findSession(db: Db, accessToken: string, now: number, idleMs: number): Promise<Actor | undefined> {
  const hash = sha256(accessToken);
  const row = await db.get<{ id: number; store_id: number; name: string; last_used_at: number }>(FIND_SESSION, [hash, now, now - idleMs]);
  if (!row) return undefined;
  if (now - row.last_used_at >= TOUCH_INTERVAL_MS) {
    await db.run('UPDATE token SET last_used_at = ? WHERE token_hash = ?', [now, hash]);
  }
  return { employeeId: row.id, storeId: row.store_id, name: row.name, authorities: await authoritiesOf(db, row.id) };
}

/** Ends the session of a token; one that has ended already stays ended. */
export async function revokeToken(db: Db, accessToken: string): Promise<void> {
  await db.run('DELETE FROM token WHERE token_hash = ?', [sha256(accessToken)]);
}
