/*
 * Issues bearer tokens and later turns a presented one back into its employee. The two sides meet
 * in the token table: issuing stores a row under the token's SHA-256, and the lookup hashes the
 * presented text the same way to find it. The plain token exists only in the issuing call's return
 * value.
 */
import { createHash, randomBytes } from 'node:crypto';
import { prepared, type Db } from '../db/database';
import type { Actor } from '../domain/actor';
import { authoritiesOf } from '../domain/employees';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface IssuedToken {
  accessToken: string;
  expiresIn: number;
}

/** A new bearer token; only its hash is stored. Expired tokens are swept on the way. */
export function issueToken(db: Db, employeeId: number, now: number, ttlSeconds: number): IssuedToken {
  const accessToken = randomBytes(32).toString('hex');
  db.transaction(() => {
    // The lookup's expires_at > now is the exact opposite, so no row swept here could still open a
    // session. Times are in ms: a ttlSeconds of 60 expires at now + 60000.
    db.prepare('DELETE FROM token WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO token (token_hash, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(accessToken),
      employeeId,
      now,
      now + ttlSeconds * 1000,
    );
  })();
  return { accessToken, expiresIn: ttlSeconds };
}

/** The employee behind an unexpired token. */
export function findSession(db: Db, accessToken: string, now: number): Actor | undefined {
  const row = prepared(
    db,
    `SELECT e.id, e.store_id, e.name FROM token t JOIN employee e ON e.id = t.employee_id
      WHERE t.token_hash = ? AND t.expires_at > ?`,
  ).get(sha256(accessToken), now) as { id: number; store_id: number; name: string } | undefined;
  if (!row) return undefined;
  return { employeeId: row.id, storeId: row.store_id, name: row.name, authorities: authoritiesOf(db, row.id) };
}
