/*
 * Stores an account's feedback with its screenshots and reads the newest one back. Writing checks
 * neither the type nor who owns the pictures: `isFeedbackType` and `ownPictures` answer that, so a
 * caller has to ask them before `addFeedback`. Screenshots are kept as upload ids with a position,
 * and turned into stored names only on reading.
 */
import type { Db } from '../db/index.ts'
import { rawStmt, stmt, transaction } from '../db/index.ts'

export interface FeedbackType { id: number, title: string }

export async function feedbackTypes(db: Db): Promise<FeedbackType[]> {
  return await stmt<[], FeedbackType>(db, 'SELECT id, title FROM feedback_types ORDER BY sort, id').all()
}

export async function isFeedbackType(db: Db, id: number): Promise<boolean> {
  return !!await stmt(db, 'SELECT 1 FROM feedback_types WHERE id = ?').get(id)
}

/** Which of those upload ids are pictures that account uploaded. */
export async function ownPictures(db: Db, userId: number, ids: number[]): Promise<Set<number>> {
  const found = new Set<number>()
  // Ids that are unknown, another account's or not images are simply left out, and repeats
  // collapse: [4, 4, 9] with 9 not owned gives {4}. Test membership of each id rather than
  // comparing sizes.
  for (const id of ids) {
    if (await rawStmt<[number, number]>(db, `SELECT 1 FROM uploads WHERE id = ? AND user_id = ? AND mime LIKE 'image/%'`).get(id, userId))
      found.add(id)
  }
  return found
}

/** Feedback that account sent since that time. */
export async function feedbackCountSince(db: Db, userId: number, since: number): Promise<number> {
  return ((await stmt<[number, number], { n: number }>(db, 'SELECT count(*) AS n FROM feedback WHERE user_id = ? AND created_at >= ?').get(userId, since))?.n) ?? 0
}

export interface NewFeedback { userId: number, typeId: number, body: string, contact: string, images: number[], at: number }

/** Stores a feedback with its screenshots in order; answers its id. */
export async function addFeedback(db: Db, f: NewFeedback): Promise<number> {
  // One transaction, so a failing screenshot insert leaves no feedback behind; every statement
  // must go through `tx`.
  return await transaction(db, async (tx) => {
    const id = await stmt(tx, 'INSERT INTO feedback (user_id, type_id, body, contact, created_at) VALUES (?, ?, ?, ?, ?)')
      .insert(f.userId, f.typeId, f.body, f.contact, f.at)
    // Positions count from 0: images [12, 7] store 12 at 0 and 7 at 1, the order
    // `latestFeedbackOf` sorts by.
    for (const [position, uploadId] of f.images.entries())
      await stmt(tx, 'INSERT INTO feedback_images (feedback_id, upload_id, position) VALUES (?, ?, ?)').run(id, uploadId, position)
    return id
  })
}

/** The newest feedback of an account with its type's title and its screenshots' stored names, in order. */
export async function latestFeedbackOf(db: Db, userId: number): Promise<{ id: number, type: number, title: string, body: string, contact: string, created_at: number, images: string[] } | undefined> {
  // The inner join passes over feedback whose type row is gone; the id decides between equal
  // times.
  const row = await stmt<[number], { id: number, type: number, title: string, body: string, contact: string, created_at: number }>(db, `SELECT f.id, f.type_id AS type, t.title, f.body, f.contact, f.created_at
    FROM feedback f JOIN feedback_types t ON t.id = f.type_id WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT 1`).get(userId)
  if (!row)
    return undefined
  const images = await stmt<[number], { name: string }>(db, `SELECT u.name FROM feedback_images i JOIN uploads u ON u.id = i.upload_id
    WHERE i.feedback_id = ? ORDER BY i.position`).all(row.id)
  return { ...row, images: images.map(i => i.name) }
}
