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

export function objectExists(db: Db, bucket: string, key: string): boolean {
  return prepared(db, 'SELECT 1 FROM oss_object WHERE bucket = ? AND key = ?').get(bucket, key) !== undefined;
}

export function readObject(db: Db, bucket: string, key: string): StoredObject | undefined {
  const row = prepared(db, 'SELECT content_type, size, etag, body, created_at FROM oss_object WHERE bucket = ? AND key = ?').get(bucket, key) as
    | { content_type: string; size: number; etag: string; body: Buffer; created_at: number }
    | undefined;
  return row && { contentType: row.content_type, size: row.size, etag: row.etag, body: row.body, createdAt: row.created_at };
}

export type PutResult = { stored: true; etag: string } | { stored: false; reason: 'exists' };

/**
 * Stores an object under a key not taken yet. The same bytes again are
 * stored already (an upload retried after its reply was lost); other bytes
 * are refused, so that a public address always shows the same picture.
 */
export function putObject(db: Db, bucket: string, key: string, contentType: string, body: Buffer, now: number): PutResult {
  const etag = md5Hex(body);
  return db
    .transaction((): PutResult => {
      const existing = db.prepare('SELECT etag, size FROM oss_object WHERE bucket = ? AND key = ?').get(bucket, key) as
        | { etag: string; size: number }
        | undefined;
      if (existing) return existing.etag === etag && existing.size === body.length ? { stored: true, etag } : { stored: false, reason: 'exists' };
      db.prepare('INSERT INTO oss_object (bucket, key, content_type, size, etag, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        bucket,
        key,
        contentType,
        body.length,
        etag,
        body,
        now,
      );
      return { stored: true, etag };
    })
    .immediate();
}
