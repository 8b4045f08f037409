/*
 * Stores providers' notices and reads them back as pages, single rows and unread counts. Every
 * read and the marking filter on `user_id`, so an id alone never reaches another provider's
 * notice. Marking only ever sets `is_read` to 1, and the unread counts are taken from that column
 * afresh on each call.
 */
import type { Db } from '../db/index.ts'
import { stmt, transaction } from '../db/index.ts'

/** 1 system notice, 2 order notice. */
export type NoticeType = 1 | 2

export interface NoticeRow {
  id: number
  user_id: number
  msgtype: NoticeType
  title: string
  content: string
  thumb: string
  is_read: number
  created_at: number
}

export async function insertNotice(db: Db, n: { userId: number, msgtype: NoticeType, title: string, content: string, thumb?: string, at: number, read?: boolean }): Promise<number> {
  // The flag is kept as 0 or 1, which the unread counts compare with; a notice without a picture
  // gets an empty `thumb`.
  return await stmt(db, 'INSERT INTO notices (user_id, msgtype, title, content, thumb, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .insert(n.userId, n.msgtype, n.title, n.content, n.thumb ?? '', n.read ? 1 : 0, n.at)
}

/** One page of the provider's notices of a kind, newest first, and how many there are. */
export async function noticePage(db: Db, userId: number, msgtype: NoticeType, limit: number, offset: number): Promise<{ total: number, rows: NoticeRow[] }> {
  const total = (await stmt<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND msgtype = ?').get(userId, msgtype))!.n
  // Newest means the highest id; `created_at` plays no part. With limit 10 and offset 20, the 20
  // highest ids are skipped.
  const rows = await stmt<[number, number, number, number], NoticeRow>(db, `SELECT * FROM notices WHERE user_id = ? AND msgtype = ?
    ORDER BY id DESC LIMIT ? OFFSET ?`).all(userId, msgtype, limit, offset)
  return { total, rows }
}

/** The provider's notice of that id; another provider's is not found. */
export async function findNotice(db: Db, userId: number, id: number): Promise<NoticeRow | undefined> {
  return await stmt<[number, number], NoticeRow>(db, 'SELECT * FROM notices WHERE id = ? AND user_id = ?').get(id, userId)
}

export async function markNoticesRead(db: Db, userId: number, ids: number[]): Promise<void> {
  await transaction(db, async (tx) => {
    // An unknown id or another provider's matches no row and passes silently; a repeated id does
    // no harm.
    const mark = stmt(tx, 'UPDATE notices SET is_read = 1 WHERE id = ? AND user_id = ?')
    for (const id of ids)
      await mark.run(id, userId)
  })
}

/** Per kind: the latest notice and the number unread. */
export async function noticeSummary(db: Db, userId: number, msgtype: NoticeType): Promise<{ latest: NoticeRow | undefined, unread: number }> {
  // Read notices count here too, so `latest` is undefined only when the provider has none of this
  // kind.
  const latest = await stmt<[number, number], NoticeRow>(db, 'SELECT * FROM notices WHERE user_id = ? AND msgtype = ? ORDER BY id DESC LIMIT 1').get(userId, msgtype)
  const unread = (await stmt<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND msgtype = ? AND is_read = 0').get(userId, msgtype))!.n
  return { latest, unread }
}

export async function unreadNoticeCount(db: Db, userId: number): Promise<number> {
  // Unlike `noticeSummary`, this counts across both kinds.
  return (await stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND is_read = 0').get(userId))!.n
}
