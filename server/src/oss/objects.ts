/** The stand-in's stored objects. */
import { createHash } from 'node:crypto';
import type { Db } from '../db/database';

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
export async function objectExists(db: Db, bucket: string, key: string, owner: number): Promise<boolean> {
  return (await db.get('SELECT 1 FROM oss_object WHERE bucket = ? AND key = ? AND store_id = ?', [bucket, key, owner])) !== undefined;
}

export async function readObject(db: Db, bucket: string, key: string): Promise<StoredObject | undefined> {
  const row = await db.get<{ content_type: string; size: number; etag: string; body: Buffer; created_at: number }>(
    'SELECT content_type, size, etag, body, created_at FROM oss_object WHERE bucket = ? AND key = ?',
    [bucket, key],
  );
  return row && { contentType: row.content_type, size: row.size, etag: row.etag, body: row.body, createdAt: row.created_at };
}

export type PutResult = { stored: true; etag: string } | { stored: false; reason: 'exists' };

const INSERT_OBJECT = `INSERT INTO oss_object (bucket, key, content_type, size, etag, body, created_at, store_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (bucket, key) DO NOTHING`;

/**
 * Stores an object under a key not taken yet, bound to store `owner`. The
 * same bytes again from the same store are stored already (an upload retried
 * after its reply was lost); anything else is refused, so that a public
 * address always shows the same picture and stays its store's.
 */
export async function putObject(db: Db, bucket: string, key: string, contentType: string, body: Buffer, now: number, owner: number): Promise<PutResult> {
  const etag = md5Hex(body);
  // the insert comes first, so the key is taken (and on SQLite the write lock held) before the object is compared
  return db.transaction(async (tx): Promise<PutResult> => {
    const inserted = await tx.run(INSERT_OBJECT, [bucket, key, contentType, body.length, etag, body, now, owner]);
    if (inserted.changes === 1) return { stored: true, etag };
    const existing = await tx.get<{ etag: string; size: number; store_id: number | null }>(
      'SELECT etag, size, store_id FROM oss_object WHERE bucket = ? AND key = ?',
      [bucket, key],
    );
    const same = existing !== undefined && existing.etag === etag && existing.size === body.length && existing.store_id === owner;
    return same ? { stored: true, etag } : { stored: false, reason: 'exists' };
  });
}
