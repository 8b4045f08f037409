import type { Db } from '../db/index.ts'
import { stmt } from '../db/index.ts'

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

export function insertNotice(db: Db, n: { userId: number, msgtype: NoticeType, title: string, content: string, thumb?: string, at: number, read?: boolean }): number {
  return Number(stmt(db, 'INSERT INTO notices (user_id, msgtype, title, content, thumb, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(n.userId, n.msgtype, n.title, n.content, n.thumb ?? '', n.read ? 1 : 0, n.at).lastInsertRowid)
}

/** One page of the provider's notices of a kind, newest first, and how many there are. */
export function noticePage(db: Db, userId: number, msgtype: NoticeType, limit: number, offset: number): { total: number, rows: NoticeRow[] } {
  const total = stmt<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND msgtype = ?').get(userId, msgtype)!.n
  const rows = stmt<[number, number, number, number], NoticeRow>(db, `SELECT * FROM notices WHERE user_id = ? AND msgtype = ?
    ORDER BY id DESC LIMIT ? OFFSET ?`).all(userId, msgtype, limit, offset)
  return { total, rows }
}

/** The provider's notice of that id; another provider's is not found. */
export function findNotice(db: Db, userId: number, id: number): NoticeRow | undefined {
  return stmt<[number, number], NoticeRow>(db, 'SELECT * FROM notices WHERE id = ? AND user_id = ?').get(id, userId)
}

export function markNoticesRead(db: Db, userId: number, ids: number[]): void {
  const mark = stmt(db, 'UPDATE notices SET is_read = 1 WHERE id = ? AND user_id = ?')
  db.transaction(() => {
    for (const id of ids) mark.run(id, userId)
  })()
}

/** Per kind: the latest notice and the number unread. */
export function noticeSummary(db: Db, userId: number, msgtype: NoticeType): { latest: NoticeRow | undefined, unread: number } {
  const latest = stmt<[number, number], NoticeRow>(db, 'SELECT * FROM notices WHERE user_id = ? AND msgtype = ? ORDER BY id DESC LIMIT 1').get(userId, msgtype)
  const unread = stmt<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND msgtype = ? AND is_read = 0').get(userId, msgtype)!.n
  return { latest, unread }
}

export function unreadNoticeCount(db: Db, userId: number): number {
  return stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND is_read = 0').get(userId)!.n
}
