import { createHash, randomBytes } from 'node:crypto';
import { prepared, type Db } from '../db/database';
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

/** A new bearer token; only its hash is stored. Expired tokens are swept on the way. */
export function issueToken(db: Db, employeeId: number, now: number, rules: TokenRules): IssuedToken {
  const accessToken = randomBytes(32).toString('hex');
  db.transaction(() => {
    db.prepare('DELETE FROM token WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO token (token_hash, employee_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(
      sha256(accessToken),
      employeeId,
      now,
      now + rules.ttlSeconds * 1000,
      now,
    );
    db.prepare(
      `DELETE FROM token WHERE employee_id = ? AND rowid NOT IN (
         SELECT rowid FROM token WHERE employee_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(employeeId, employeeId, rules.perAccount);
  })();
  return { accessToken, expiresIn: rules.ttlSeconds };
}

/**
 * The employee behind a token that has neither expired nor lain unused for
 * `idleMs`; the use is recorded.
 */
export function findSession(db: Db, accessToken: string, now: number, idleMs: number): Actor | undefined {
  const hash = sha256(accessToken);
  const row = prepared(
    db,
    `SELECT e.id, e.store_id, e.name, t.last_used_at FROM token t JOIN employee e ON e.id = t.employee_id
      WHERE t.token_hash = ? AND t.expires_at > ? AND t.last_used_at > ?`,
  ).get(hash, now, now - idleMs) as { id: number; store_id: number; name: string; last_used_at: number } | undefined;
  if (!row) return undefined;
  if (now - row.last_used_at >= TOUCH_INTERVAL_MS) {
    prepared(db, 'UPDATE token SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  }
  return { employeeId: row.id, storeId: row.store_id, name: row.name, authorities: authoritiesOf(db, row.id) };
}

/** Ends the session of a token; one that has ended already stays ended. */
export function revokeToken(db: Db, accessToken: string): void {
  prepared(db, 'DELETE FROM token WHERE token_hash = ?').run(sha256(accessToken));
}
