import type { Db } from '../db/index.ts'
import { stmt } from '../db/index.ts'

export interface StoredObject {
  key: string
  /** The account that uploaded it. */
  user_id: number
  /** The stored file's name in the upload folder. */
  name: string
  mime: string
  size: number
}

/** Books an object under its key; an object stored again under the same key replaces it. */
export async function recordObject(db: Db, key: string, uploadId: number, at: number): Promise<void> {
  await stmt(db, `INSERT INTO oss_objects (key, upload_id, created_at) VALUES (?, ?, ?)
    ON CONFLICT (key) DO UPDATE SET upload_id = excluded.upload_id, created_at = excluded.created_at`).run(key, uploadId, at)
}

export async function objectByKey(db: Db, key: string): Promise<StoredObject | undefined> {
  return await stmt<[string], StoredObject>(db, `SELECT o.key, u.user_id, u.name, u.mime, u.size FROM oss_objects o
    JOIN uploads u ON u.id = o.upload_id WHERE o.key = ?`).get(key)
}

/** The content type of a file of that stored name that this account uploaded, or undefined. */
export async function ownUploadMime(db: Db, name: string, userId: number): Promise<string | undefined> {
  return (await stmt<[string, number], { mime: string }>(db, 'SELECT mime FROM uploads WHERE name = ? AND user_id = ?').get(name, userId))?.mime
}
