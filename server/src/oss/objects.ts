/** The stand-in's stored objects. */
import { createHash } from 'node:crypto';
import { prepared, type Db } from '../db/database';

export interface StoredObject {
  contentType: string;
  size: number;
  etag: string;
  body: Buffer;
  createdAt: number;
}

export function md5Hex(body: Buffer): string {
  return createHash('md5').update(body).digest('hex');
}

/** Who stored the objects of a registration: credentials given before there is a store. */
export const REGISTRY_OWNER = 0;

/** Whether `key` holds an object that credentials of store `owner` stored. */
export function objectExists(db: Db, bucket: string, key: string, owner: number): boolean {
  return prepared(db, 'SELECT 1 FROM oss_object WHERE bucket = ? AND key = ? AND store_id = ?').get(bucket, key, owner) !== undefined;
}

export function readObject(db: Db, bucket: string, key: string): StoredObject | undefined {
  const row = prepared(db, 'SELECT content_type, size, etag, body, created_at FROM oss_object WHERE bucket = ? AND key = ?').get(bucket, key) as
    | { content_type: string; size: number; etag: string; body: Buffer; created_at: number }
    | undefined;
  return row && { contentType: row.content_type, size: row.size, etag: row.etag, body: row.body, createdAt: row.created_at };
}

export type PutResult = { stored: true; etag: string } | { stored: false; reason: 'exists' };

/**
 * Stores an object under a key not taken yet, bound to store `owner`. The
 * same bytes again from the same store are stored already (an upload retried
 * after its reply was lost); anything else is refused, so that a public
 * address always shows the same picture and stays its store's.
 */
export function putObject(db: Db, bucket: string, key: string, contentType: string, body: Buffer, now: number, owner: number): PutResult {
  const etag = md5Hex(body);
  return db
    .transaction((): PutResult => {
      const existing = db.prepare('SELECT etag, size, store_id FROM oss_object WHERE bucket = ? AND key = ?').get(bucket, key) as
        | { etag: string; size: number; store_id: number | null }
        | undefined;
      if (existing) {
        const same = existing.etag === etag && existing.size === body.length && existing.store_id === owner;
        return same ? { stored: true, etag } : { stored: false, reason: 'exists' };
      }
      db.prepare(
        'INSERT INTO oss_object (bucket, key, content_type, size, etag, body, created_at, store_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(bucket, key, contentType, body.length, etag, body, now, owner);
      return { stored: true, etag };
    })
    .immediate();
}
