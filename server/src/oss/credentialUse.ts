/**
 * Objects stored under each upload credential that allows only so many,
 * kept in the database so every server process counts one credential's
 * uploads together. A row goes once its credential has expired.
 */
import type { Db } from '../db/database';

const sweep = (db: Db, now: number) => db.run('DELETE FROM oss_credential_use WHERE expires_at <= ?', [now]);

/** Objects stored so far under credential `id`. */
export async function objectsStored(db: Db, id: string, now: number): Promise<number> {
  await sweep(db, now);
  return (await db.value<number>('SELECT objects FROM oss_credential_use WHERE credential_id = ?', [id])) ?? 0;
}

const TAKE_OBJECT = `INSERT INTO oss_credential_use (credential_id, objects, expires_at) VALUES (?, 1, ?)
     ON CONFLICT (credential_id) DO UPDATE SET objects = oss_credential_use.objects + 1 WHERE oss_credential_use.objects < ?
     RETURNING objects`;

/**
 * Counts one more object under credential `id`, unless it stored `max`
 * already: one statement, so two uploads at once never both take the last.
 */
export async function takeObject(db: Db, id: string, max: number, expiresAt: number, now: number): Promise<boolean> {
  if (max < 1) return false;
  await sweep(db, now);
  return (await db.get(TAKE_OBJECT, [id, expiresAt, max])) !== undefined;
}
