/**
 * Objects stored under each upload credential that allows only so many,
 * kept in the database so every server process counts one credential's
 * uploads together. A row goes once its credential has expired.
 */
import { prepared, type Db } from '../db/database';

const sweep = (db: Db, now: number) => prepared(db, 'DELETE FROM oss_credential_use WHERE expires_at <= ?').run(now);

/** Objects stored so far under credential `id`. */
export function objectsStored(db: Db, id: string, now: number): number {
  sweep(db, now);
  return (prepared(db, 'SELECT objects FROM oss_credential_use WHERE credential_id = ?').pluck().get(id) as number | undefined) ?? 0;
}

/**
 * Counts one more object under credential `id`, unless it stored `max`
 * already: one statement, so two uploads at once never both take the last.
 */
export function takeObject(db: Db, id: string, max: number, expiresAt: number, now: number): boolean {
  if (max < 1) return false;
  sweep(db, now);
  const row = prepared(
    db,
    `INSERT INTO oss_credential_use (credential_id, objects, expires_at) VALUES (?, 1, ?)
     ON CONFLICT (credential_id) DO UPDATE SET objects = objects + 1 WHERE objects < ?
     RETURNING objects`,
  ).get(id, expiresAt, max);
  return row !== undefined;
}
