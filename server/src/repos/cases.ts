/*
 * Stores providers' cases in the `cases` table and reads them back. Writes take their columns and
 * values from one field list, and reads go through one row converter, because `images` is a list
 * in the program but JSON text in the table. Statements that touch existing cases also match on
 * `user_id`, so a provider reaches only its own.
 */
import type { Db } from '../db/index.ts'
import { stmt } from '../db/index.ts'

/** A case as stored; picture and video addresses of our own files are paths. */
export interface CaseRecord {
  id: number
  user_id: number
  cate_id: number
  type: number
  title: string
  content: string
  thumb: string
  images: string[]
  video_url: string
  house_type: string
  area: string
  money: string
  province: string
  city: string
  district: string
  style: string
  created_at: number
  updated_at: number
}

export type CaseFields = Omit<CaseRecord, 'id' | 'user_id' | 'created_at' | 'updated_at'>

/**
 * The order here sets both the SQL column lists and the bound values. The names are spliced into
 * the SQL as they stand, so they must stay fixed column names; a field missing here is never
 * written.
 */
const FIELDS = ['cate_id', 'type', 'title', 'content', 'thumb', 'images', 'video_url', 'house_type', 'area', 'money',
  'province', 'city', 'district', 'style'] as const

type CaseRow = Omit<CaseRecord, 'images'> & { images: string }

function fromRow(row: CaseRow | undefined): CaseRecord | undefined {
  if (!row)
    return undefined
  let images: unknown
  try {
    // Text that does not parse leaves `images` undefined, which becomes an empty list below;
    // `["a.jpg", 3]` yields `["a.jpg"]`.
    images = JSON.parse(row.images)
  }
  catch {}
  return { ...row, images: Array.isArray(images) ? images.filter(i => typeof i === 'string') : [] }
}

const values = (c: CaseFields) => FIELDS.map(f => (f === 'images' ? JSON.stringify(c.images) : c[f]))

export async function insertCase(db: Db, userId: number, c: CaseFields, now: number): Promise<number> {
  return await stmt(db, `INSERT INTO cases (user_id, ${FIELDS.join(', ')}, created_at, updated_at)
    VALUES (?, ${FIELDS.map(() => '?').join(', ')}, ?, ?)`).insert(userId, ...values(c), now, now)
}

/** Updates a case of that provider; false when the provider has no case of that id. */
export async function updateCase(db: Db, userId: number, id: number, c: CaseFields, now: number): Promise<boolean> {
  // Placeholders bind by position: the field values, then `updated_at`, `id` and `user_id`.
  const info = await stmt(db, `UPDATE cases SET ${FIELDS.map(f => `${f} = ?`).join(', ')}, updated_at = ?
    WHERE id = ? AND user_id = ?`).run(...values(c), now, id, userId)
  return info.changes > 0
}

/** A case of that provider, or undefined (another provider's case included). */
export async function caseOf(db: Db, userId: number, id: number): Promise<CaseRecord | undefined> {
  return fromRow(await stmt<[number, number], CaseRow>(db, 'SELECT * FROM cases WHERE id = ? AND user_id = ?').get(id, userId))
}

/** A page of the provider's cases, newest first. */
export async function casePage(db: Db, userId: number, limit: number, offset: number): Promise<{ total: number, rows: CaseRecord[] }> {
  const total = (await stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM cases WHERE user_id = ?').get(userId))!.n
  // An offset past the last case gives no rows, while `total` still counts them all.
  const rows = (await stmt<[number, number, number], CaseRow>(db, 'SELECT * FROM cases WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, limit, offset)).map(r => fromRow(r)!)
  return { total, rows }
}

/**
 * False when nothing was deleted: no such id, or another provider's case.
 */
export async function deleteCaseOf(db: Db, userId: number, id: number): Promise<boolean> {
  return (await stmt(db, 'DELETE FROM cases WHERE id = ? AND user_id = ?').run(id, userId)).changes > 0
}
