import type { Db } from '../db/index.ts'
import { rawStmt, stmt } from '../db/index.ts'

export interface FeedbackType { id: number, title: string }

export function feedbackTypes(db: Db): FeedbackType[] {
  return stmt<[], FeedbackType>(db, 'SELECT id, title FROM feedback_types ORDER BY sort, id').all()
}

export function isFeedbackType(db: Db, id: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM feedback_types WHERE id = ?').get(id)
}

/** Which of those upload ids are pictures that account uploaded. */
export function ownPictures(db: Db, userId: number, ids: number[]): Set<number> {
  const found = new Set<number>()
  for (const id of ids) {
    if (rawStmt<[number, number]>(db, `SELECT 1 FROM uploads WHERE id = ? AND user_id = ? AND mime LIKE 'image/%'`).get(id, userId))
      found.add(id)
  }
  return found
}

/** Feedback that account sent since that time. */
export function feedbackCountSince(db: Db, userId: number, since: number): number {
  return (stmt<[number, number], { n: number }>(db, 'SELECT count(*) AS n FROM feedback WHERE user_id = ? AND created_at >= ?').get(userId, since)?.n) ?? 0
}

export interface NewFeedback { userId: number, typeId: number, body: string, contact: string, images: number[], at: number }

/** Stores a feedback with its screenshots in order; answers its id. */
export function addFeedback(db: Db, f: NewFeedback): number {
  return db.transaction(() => {
    const id = Number(stmt(db, 'INSERT INTO feedback (user_id, type_id, body, contact, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(f.userId, f.typeId, f.body, f.contact, f.at).lastInsertRowid)
    f.images.forEach((uploadId, position) =>
      stmt(db, 'INSERT INTO feedback_images (feedback_id, upload_id, position) VALUES (?, ?, ?)').run(id, uploadId, position))
    return id
  })()
}

/** A feedback as stored, with its screenshots' upload ids in order (for the platform's side and tests). */
export function feedbackOf(db: Db, id: number): (NewFeedback & { id: number }) | undefined {
  const row = stmt<[number], { id: number, user_id: number, type_id: number, body: string, contact: string, created_at: number }>(db,
    'SELECT * FROM feedback WHERE id = ?').get(id)
  if (!row)
    return undefined
  const images = stmt<[number], { upload_id: number }>(db, 'SELECT upload_id FROM feedback_images WHERE feedback_id = ? ORDER BY position').all(id)
  return { id: row.id, userId: row.user_id, typeId: row.type_id, body: row.body, contact: row.contact, images: images.map(i => i.upload_id), at: row.created_at }
}
