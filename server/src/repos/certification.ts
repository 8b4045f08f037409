import type { Db } from '../db/index.ts'
import { REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REJECTED } from '@domivo/contract/statuses'
import type { Application, Catalog, Option, PriceEntry } from '../certification.ts'
import { rawStmt, stmt, transaction } from '../db/index.ts'
import { addIdentity } from './users.ts'

/** Top-level categories as the app names them ("找设计"). */
export async function categories(db: Db): Promise<Option[]> {
  return await stmt<[], Option>(db, 'SELECT id, title AS name FROM categories WHERE pid = 0 ORDER BY sort, id').all()
}

/** Service types of a category. */
export async function typesOf(db: Db, cateId: number): Promise<Option[]> {
  return await stmt<[number], Option>(db, 'SELECT id, name FROM categories WHERE pid = ? ORDER BY sort, id').all(cateId)
}

export async function categoryTitle(db: Db, cateId: number): Promise<string> {
  return (await stmt<[number], { title: string }>(db, 'SELECT title FROM categories WHERE id = ? AND pid = 0').get(cateId))?.title ?? ''
}

export async function styles(db: Db): Promise<Option[]> {
  return await stmt<[], Option>(db, 'SELECT id, name FROM styles ORDER BY sort, id').all()
}

export async function designScopes(db: Db): Promise<Option[]> {
  return await stmt<[], Option>(db, 'SELECT id, name FROM design_scopes ORDER BY sort, id').all()
}

export async function unitsOf(db: Db, cateId: number): Promise<string[]> {
  return (await stmt<[number], { name: string }>(db, 'SELECT name FROM units WHERE cate_id = ? ORDER BY sort').all(cateId)).map(r => r.name)
}

/** Everything an application is checked against, read at once (the lists are short). */
export async function catalogOf(db: Db): Promise<Catalog> {
  const types = await stmt<[], Option & { pid: number }>(db, 'SELECT id, name, pid FROM categories WHERE pid <> 0 ORDER BY sort, id').all()
  const units = await stmt<[], { cate_id: number, name: string }>(db, 'SELECT cate_id, name FROM units ORDER BY sort').all()
  return {
    categories: await categories(db),
    typesOf: id => types.filter(t => t.pid === id).map(({ id, name }) => ({ id, name })),
    styles: await styles(db),
    designs: await designScopes(db),
    unitsOf: id => units.filter(u => u.cate_id === id).map(u => u.name),
  }
}

export interface ApplicationRow extends Omit<Application, 'type_ids' | 'style_ids' | 'design_ids' | 'price_info'> {
  id: number
  user_id: number
  type_ids: string
  style_ids: string
  design_ids: string
  price_info: string
  status: 0 | 1 | 2
  reason: string
  submitted_at: number
  reviewed_at: number | null
}

export interface StoredApplication extends Application {
  id: number
  user_id: number
  status: 0 | 1 | 2
  reason: string
  submitted_at: number
  reviewed_at: number | null
}

function parseList<T>(text: string): T[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  }
  catch {
    return []
  }
}

function fromRow(row: ApplicationRow | undefined): StoredApplication | undefined {
  if (!row)
    return undefined
  return {
    ...row,
    type_ids: parseList<number>(row.type_ids),
    style_ids: parseList<number>(row.style_ids),
    design_ids: parseList<number>(row.design_ids),
    price_info: parseList<PriceEntry>(row.price_info),
  }
}

export async function applicationOf(db: Db, userId: number, cateId: number): Promise<StoredApplication | undefined> {
  return fromRow(await stmt<[number, number], ApplicationRow>(db, 'SELECT * FROM applications WHERE user_id = ? AND cate_id = ?').get(userId, cateId))
}

/** The provider's applications, latest submission first. */
export async function applicationsOf(db: Db, userId: number): Promise<StoredApplication[]> {
  return (await stmt<[number], ApplicationRow>(db, 'SELECT * FROM applications WHERE user_id = ? ORDER BY submitted_at DESC, id DESC')
    .all(userId)).map(r => fromRow(r)!)
}

/** What the profile shows of an application, with its category's title ("找设计"). */
export type ProfileApplication = Pick<StoredApplication, 'type' | 'cate_id' | 'name' | 'school' | 'work' | 'company'
  | 'province' | 'city' | 'district' | 'address' | 'idcard_no' | 'idcard_front' | 'idcard_reverse' | 'bank_img'>
  & { cate_name: string }

const PROFILE_COLUMNS = `a.type, a.cate_id, a.name, a.school, a.work, a.company, a.province, a.city, a.district,
  a.address, a.idcard_no, a.idcard_front, a.idcard_reverse, a.bank_img, COALESCE(c.title, '') AS cate_name`

const APPROVED_PROFILE = `SELECT ${PROFILE_COLUMNS} FROM applications a
  LEFT JOIN categories c ON c.id = a.cate_id AND c.pid = 0
  WHERE a.user_id = ? AND a.cate_id = ? AND a.status = 1`

// approved identities in category order, then the latest submission
const RANKED_PROFILE = `SELECT ${PROFILE_COLUMNS},
    CASE WHEN a.status = 1 AND EXISTS (SELECT 1 FROM identities i WHERE i.user_id = a.user_id AND i.cate_id = a.cate_id)
      THEN a.cate_id END AS identity
  FROM applications a LEFT JOIN categories c ON c.id = a.cate_id AND c.pid = 0
  WHERE a.user_id = ?
  ORDER BY identity NULLS LAST, a.submitted_at DESC, a.id DESC LIMIT 1`

/**
 * The application a profile shows: the approved one of `cateId`, else the approved one of the
 * first identity, else the latest. The account record asks this on every read, and the first
 * lookup is the one that answers for a provider in one of its identities.
 */
export async function profileApplication(db: Db, userId: number, cateId: number): Promise<ProfileApplication | undefined> {
  const r = (cateId ? await rawStmt<[number, number]>(db, APPROVED_PROFILE).get(userId, cateId) : undefined)
    ?? await rawStmt<[number]>(db, RANKED_PROFILE).get(userId)
  if (!r)
    return undefined
  const [type, cate_id, name, school, work, company, province, city, district, address, idcard_no, idcard_front, idcard_reverse, bank_img, cate_name] = r as [
    1 | 2, number, string, string, string, string, string, string, string, string, string, string, string, string, string,
  ]
  return { type, cate_id, name, school, work, company, province, city, district, address, idcard_no, idcard_front, idcard_reverse, bank_img, cate_name }
}

/** The latest application still under review; of one category when given. */
export async function pendingApplication(db: Db, userId: number, cateId?: number): Promise<StoredApplication | undefined> {
  return (await applicationsOf(db, userId)).find(a => a.status === REVIEW_PENDING && (cateId == null || a.cate_id === cateId))
}

const COLUMNS = [
  'type', 'name', 'phone', 'work', 'school', 'company', 'idcard_no', 'title', 'province', 'city',
  'district', 'address', 'lat', 'lng', 'idcard_front', 'idcard_reverse', 'bank_img', 'logo',
  'business', 'offline_area', 'area', 'type_ids', 'style_ids', 'design_ids', 'price_info',
] as const

/** Creates the application of its category, or replaces it; either way it awaits review. */
export async function submitApplication(db: Db, userId: number, app: Application, now: number): Promise<void> {
  const values = COLUMNS.map((c) => {
    const v = app[c]
    return Array.isArray(v) ? JSON.stringify(v) : v
  })
  await stmt(db, `INSERT INTO applications (user_id, cate_id, ${COLUMNS.join(', ')}, status, reason, submitted_at, reviewed_at)
    VALUES (?, ?, ${COLUMNS.map(() => '?').join(', ')}, 0, '', ?, NULL)
    ON CONFLICT (user_id, cate_id) DO UPDATE SET
      ${COLUMNS.map(c => `${c} = excluded.${c}`).join(', ')},
      status = 0, reason = '', submitted_at = excluded.submitted_at, reviewed_at = NULL`)
    .run(userId, app.cate_id, ...values, now)
}

/**
 * A provider's application from the certification form: a provider without an approved category
 * goes under review in it; one certified elsewhere stays certified while this one is reviewed.
 */
export async function applyForCertification(db: Db, userId: number, app: Application, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    await submitApplication(tx, userId, app, now)
    if (!await hasIdentities(tx, userId))
      await stmt(tx, `UPDATE users SET status = 0, reason = '', service_type = ? WHERE id = ?`).run(app.cate_id, userId)
  })
}

export async function hasIdentities(db: Db, userId: number): Promise<boolean> {
  return !!await stmt(db, 'SELECT 1 FROM identities WHERE user_id = ?').get(userId)
}

export async function hasIdentity(db: Db, userId: number, cateId: number): Promise<boolean> {
  return !!await stmt(db, 'SELECT 1 FROM identities WHERE user_id = ? AND cate_id = ?').get(userId, cateId)
}

/**
 * Approves an application: the category becomes an identity and the provider is certified.
 * A first identity also gives the provider its name and, when it has none, its avatar.
 */
export async function approveApplication(db: Db, app: StoredApplication, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    const first = !await hasIdentities(tx, app.user_id)
    await stmt(tx, 'UPDATE applications SET status = ?, reason = \'\', reviewed_at = ? WHERE id = ?').run(REVIEW_APPROVED, now, app.id)
    await addIdentity(tx, app.user_id, app.cate_id, now)
    await stmt(tx, `UPDATE users SET status = ?, reason = '' WHERE id = ?`).run(REVIEW_APPROVED, app.user_id)
    if (first) {
      await stmt(tx, `UPDATE users SET name = ?, service_type = ?,
        head_img = CASE WHEN head_img = '' THEN ? ELSE head_img END WHERE id = ?`)
        .run(app.type === 2 ? (app.company || app.school || app.name) : app.name, app.cate_id, app.logo, app.user_id)
    }
  })
}

/** Rejects an application; a provider certified in another category stays certified. */
export async function rejectApplication(db: Db, app: StoredApplication, reason: string, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    await stmt(tx, 'UPDATE applications SET status = ?, reason = ?, reviewed_at = ? WHERE id = ?').run(REVIEW_REJECTED, reason, now, app.id)
    if (!await hasIdentities(tx, app.user_id))
      await stmt(tx, 'UPDATE users SET status = ?, reason = ? WHERE id = ?').run(REVIEW_REJECTED, reason, app.user_id)
  })
}
