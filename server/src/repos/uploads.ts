import type { Db } from '../db/index.ts'
import { stmt } from '../db/index.ts'

/** Books a stored upload; answers its id. */
export function recordUpload(db: Db, u: { userId: number, name: string, mime: string, size: number, at: number }): number {
  const info = stmt(db, 'INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(u.userId, u.name, u.mime, u.size, u.at)
  return Number(info.lastInsertRowid)
}

/** Whether that stored file was uploaded by that account. */
export function isUploadOf(db: Db, name: string, userId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, userId)
}
