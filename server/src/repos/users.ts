/*
 * Account queries over the users table, plus the approved categories kept in identities. Accounts
 * are looked up by id, mobile or union id, and createUser inserts one and reads it back through
 * findUserById. The setters each update a fixed group of columns by user id. setPlatformFields is
 * the exception: it builds its UPDATE from the keys it is given, after checking them against a
 * fixed set.
 */
import type { Db } from '../db/index.ts'
import { randomInt } from 'node:crypto'
import { rawStmt, stmt } from '../db/index.ts'

export interface UserRow {
  id: number
  mobile: string
  password_hash: string | null
  nickname: string
  name: string
  head_img: string
  background_img: string
  money: number
  status: number
  reason: string
  cancelled: number
  wx_unionid: string | null
  wx_openid: string | null
  gender: number
  service_type: number
  invite_code: string
  user_source: string
  created_at: number
}

/** What a signed-in request carries of its provider (see sessionUser); the rest is read where needed. */
export type SignedInUser = Pick<UserRow, 'id' | 'mobile' | 'nickname' | 'name' | 'head_img' | 'background_img'
  | 'money' | 'status' | 'reason' | 'cancelled' | 'service_type' | 'invite_code'>

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return await stmt<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id)
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return await stmt<[string], UserRow>(db, 'SELECT * FROM users WHERE mobile = ?').get(mobile)
}

export async function findUserByUnionId(db: Db, unionId: string): Promise<UserRow | undefined> {
  return await stmt<[string], UserRow>(db, 'SELECT * FROM users WHERE wx_unionid = ?').get(unionId)
}

export interface NewUser {
  mobile: string
  passwordHash?: string | null
  nickname?: string
  headImg?: string
  userSource?: string
  invitedBy?: string
  gender?: number
}

/**
 * 32 characters, without I, O, 0 and 1, which are easily mistaken for each other. Six of them give
 * 32^6, about 1.07 billion codes.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Draws codes until one is found that no user has; the loop has no limit on tries.
 */
async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++)
      code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
    if (!await stmt(db, 'SELECT 1 FROM users WHERE invite_code = ?').get(code))
      return code
  }
}

/** A new provider account, certification not applied (-1). */
export async function createUser(db: Db, user: NewUser, now: number): Promise<UserRow> {
  // `||` and not `??`, because a nickname of only spaces trims to '' and must fall through as
  // well. Mobile 13900000001 then gets 用户0001.
  const nickname = user.nickname?.trim() || `用户${user.mobile.slice(-4)}`
  const id = await stmt(db, `INSERT INTO users
    (mobile, password_hash, nickname, head_img, user_source, invited_by, gender, invite_code, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    .insert(user.mobile, user.passwordHash ?? null, nickname, user.headImg ?? '', user.userSource ?? '',
      user.invitedBy ?? '', user.gender ?? 0, await newInviteCode(db), now)
  // Read back so that the result also holds the columns the INSERT does not name, such as status
  // and money, with the values the database gave them.
  return (await findUserById(db, id))!
}

export async function setPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
}

/** The avatar and the background picture, as stored paths or URLs. */
export async function setPictures(db: Db, userId: number, headImg: string, backgroundImg: string): Promise<void> {
  await stmt(db, 'UPDATE users SET head_img = ?, background_img = ? WHERE id = ?').run(headImg, backgroundImg, userId)
}

/**
 * An empty open id is stored as null; the union id is stored as given.
 */
export async function bindWechat(db: Db, userId: number, unionId: string, openId: string): Promise<void> {
  await stmt(db, 'UPDATE users SET wx_unionid = ?, wx_openid = ? WHERE id = ?').run(unionId, openId || null, userId)
}

export async function setClient(db: Db, userId: number, clientId: string, appSystem: number): Promise<void> {
  await stmt(db, 'UPDATE users SET client_id = ?, app_system = ? WHERE id = ?').run(clientId, appSystem, userId)
}

/** Approved categories, in category order. */
export async function identitiesOf(db: Db, userId: number): Promise<{ id: number, name: string }[]> {
  // rawStmt answers rows as arrays, so r[0] and r[1] below depend on the order of the selected
  // columns.
  const rows = await rawStmt<[number]>(db, `SELECT c.id, c.name FROM identities i
    JOIN categories c ON c.id = i.cate_id WHERE i.user_id = ? ORDER BY i.cate_id`).all(userId) as [number, string][]
  return rows.map(r => ({ id: r[0], name: r[1] }))
}

/** The provider's first approved category, or 0. */
export async function firstIdentity(db: Db, userId: number): Promise<number> {
  // identitiesOf sorts by category id, so this is the smallest one, the same fallback
  // CATEGORY_IN_USE takes with MIN(cate_id).
  return (await identitiesOf(db, userId))[0]?.id ?? 0
}

/**
 * Adding a category the user already has leaves the existing row and its created_at as they were.
 */
export async function addIdentity(db: Db, userId: number, cateId: number, now: number): Promise<void> {
  await stmt(db, 'INSERT INTO identities (user_id, cate_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId, cateId, now)
}


/**
 * Account fields the platform's side sets (review outcome, cancellation). The balance is not one:
 * it moves only through the wallet, which writes a money record for every change.
 */
export type PlatformFields = Partial<Pick<UserRow, 'name' | 'status' | 'reason' | 'cancelled'>>
/**
 * The runtime counterpart of PlatformFields, whose type is gone once the code runs; the two must
 * list the same names. Keys become column names in the SQL text, so only names from this set may
 * get that far.
 */
const PLATFORM_FIELDS = new Set(['name', 'status', 'reason', 'cancelled'])

/** Sets platform-side fields of an account; other keys are refused. */
export async function setPlatformFields(db: Db, userId: number, changes: PlatformFields): Promise<void> {
  // A key set to undefined counts as not given: { status: 1, reason: undefined } updates status
  // alone.
  const keys = Object.keys(changes).filter(k => changes[k as keyof PlatformFields] !== undefined)
  // Runs over all keys before the UPDATE, so one refused key means none of the changes are
  // written.
  for (const key of keys) {
    if (!PLATFORM_FIELDS.has(key))
      throw new Error(`not a platform field: ${key}`)
  }
  // With no keys the SET clause would be empty, which is not valid SQL.
  if (keys.length > 0) {
    // Placeholders and values both come from `keys`, in the same order: { name: 'A', status: 1 }
    // gives "name = ?, status = ?" with 'A', 1 and then the user id.
    await stmt(db, `UPDATE users SET ${keys.map(k => `${k} = ?`).join(', ')} WHERE id = ?`)
      .run(...keys.map(k => changes[k as keyof PlatformFields]), userId)
  }
}
