import type { Db } from '../db/index.ts'
import { stmt } from '../db/index.ts'

/** Books a stored upload; answers its id. */
export async function recordUpload(db: Db, u: { userId: number, name: string, mime: string, size: number, at: number }): Promise<number> {
  return await stmt(db, 'INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    .insert(u.userId, u.name, u.mime, u.size, u.at)
}

/** Whether that stored file was uploaded by that account. */
export async function isUploadOf(db: Db, name: string, userId: number): Promise<boolean> {
  return !!await stmt(db, 'SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, userId)
}
