/**
 * Chat identities, the realtime credentials and the shapes chat messages travel in, shared by
 * the chat endpoints, the realtime server and the /dev/ console.
 */
import type { ChatRow, ChatType, CustomerRow } from './repos/messages.ts'
import { createHmac, timingSafeEqual } from 'node:crypto'

/** Who stands behind a chat identity: a provider ('p', users) or a customer ('c', customers). */
export type Side = 'p' | 'c'

/** How long a customer's realtime credentials hold (a provider's hold as long as the sign-in). */
export const USER_SIG_TTL_MS = 30 * 86_400_000

export const imId = (id: number) => `user-${id}`

/** The numeric id of an IM id ("user-42" → 42), or null. */
export function parseImId(value: unknown): number | null {
  if (typeof value !== 'string')
    return null
  const m = /^user-([1-9]\d{0,11})$/.exec(value.trim())
  return m ? Number(m[1]) : null
}

/**
 * What a provider's credentials are bound to: one sign-in (its token hash, never handed out).
 * A customer's credentials are bound to nothing: the key is empty.
 */
export interface SigKey { key: string, expiresAt: number }

function mac(secret: string, side: Side, uid: string, expires: number, key: string): Buffer {
  return createHmac('sha256', secret).update(`${side}|${uid}|${expires}|${key}`).digest()
}

/** Credentials for `uid` on one side, valid until `expires` (epoch ms): "expires.side.mac". */
export function signUser(secret: string, side: Side, uid: string, expires: number, key = ''): string {
  return `${expires}.${side}.${mac(secret, side, uid, expires, key).toString('base64url')}`
}

/** A passed check names, for a provider, the sign-in (key) the credentials stand on. */
export type SigCheck = { ok: true, side: Side, key?: string } | { ok: false, reason: 'invalid' | 'expired' }

const UNBOUND: readonly SigKey[] = [{ key: '', expiresAt: Number.POSITIVE_INFINITY }]

/**
 * Checks credentials against the uid they were issued for. `providerKeys` gives the sign-ins
 * a provider's credentials may stand on; once that sign-in is gone (signed out, password
 * changed) no key matches and the credentials are refused.
 */
export async function checkUserSig(secret: string, uid: string, userSig: unknown, now: number, providerKeys: () => Promise<readonly SigKey[]> = async () => []): Promise<SigCheck> {
  if (typeof userSig !== 'string' || userSig.length > 200)
    return { ok: false, reason: 'invalid' }
  const m = /^(\d{1,15})\.([pc])\.([\w-]{43})$/.exec(userSig)
  if (!m)
    return { ok: false, reason: 'invalid' }
  const expires = Number(m[1])
  const side = m[2] as Side
  const given = Buffer.from(m[3], 'base64url')
  const bound = (side === 'c' ? UNBOUND : await providerKeys()).find(({ key }) => {
    const expected = mac(secret, side, uid, expires, key)
    return given.length === expected.length && timingSafeEqual(given, expected)
  })
  if (!bound)
    return { ok: false, reason: 'invalid' }
  if (expires <= now || bound.expiresAt <= now)
    return { ok: false, reason: 'expired' }
  return side === 'p' ? { ok: true, side, key: bound.key } : { ok: true, side }
}

/** A message type as answered: a number, or "system". */
export function answerType(type: ChatType): number | 'system' {
  return type === 'system' ? 'system' : Number(type)
}

/** The stored type of a type field ("0", 0, "system", …), or null for one we do not carry. */
export function chatTypeOf(value: unknown): ChatType | null {
  const s = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return s === '0' || s === '1' || s === '6' || s === '7' || s === 'system' ? s : null
}

/** The most a text or location message may hold, in UTF-16 units (as the app counts). */
export const MAX_CONTENT = 250

export interface Location { image: string, lng: number, lat: number, address: string }

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  }
  catch {
    return false
  }
}

/** A location's JSON text, read and checked; null when it is not one. */
export function parseLocation(content: string): Location | null {
  let v: unknown
  try {
    v = JSON.parse(content)
  }
  catch {
    return null
  }
  if (!v || typeof v !== 'object' || Array.isArray(v))
    return null
  const { image, lng, lat, address } = v as Record<string, unknown>
  if (typeof image !== 'string' || !isHttpUrl(image) || image.length > MAX_CONTENT)
    return null
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180)
    return null
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90)
    return null
  if (typeof address !== 'string' || address.length > MAX_CONTENT)
    return null
  return { image, lng, lat, address }
}

export interface ContentRules {
  /** Whether a media URL (image, video) may be stored: the provider's must be our own uploads. */
  media: (value: string) => string | null
}

// The entities the app writes when it escapes what a provider typed.
const TYPED_ENTITY = /&(?:amp|lt|gt|quot|#39);/g

/** A text's length as the provider typed it: each escaped character counts once, emoji as their markup. */
export function typedLength(markup: string): number {
  return markup.replace(TYPED_ENTITY, '&').length
}

/**
 * The content to store for a message of that type, or the refusal to answer. Texts and
 * locations keep to the app's limit; a location is stored in its own member order.
 */
export function contentToStore(type: ChatType, raw: unknown, rules: ContentRules): { content: string } | { error: string } {
  if (typeof raw !== 'string' || !raw.trim())
    return { error: '请输入消息内容' }
  if (type === '0' || type === 'system')
    return typedLength(raw) > MAX_CONTENT ? { error: '您输入的内容的太多啦' } : { content: raw }
  if (type === '6') {
    if (raw.length > MAX_CONTENT)
      return { error: '您输入的内容的太多啦' }
    const place = parseLocation(raw)
    return place ? { content: JSON.stringify(place) } : { error: '位置信息不正确' }
  }
  const stored = raw.length <= 500 ? rules.media(raw.trim()) : null
  if (!stored)
    return { error: type === '1' ? '图片地址不正确' : '视频地址不正确' }
  return { content: stored }
}

const OWN_EMOJI = /<img src="(\/statis\/images\/emoji\/\d{3}\.(?:gif|png))">/g

/**
 * A stored content as answered: our own paths (uploads, emoji pictures in a text, a location's
 * map picture) become absolute URLs on our public origin; everything else as stored.
 */
export function contentOut(type: ChatType, content: string, url: (path: string) => string): string {
  if (type === '1' || type === '7')
    return url(content)
  if (type === '0')
    return content.replace(OWN_EMOJI, (_m, path: string) => `<img src="${url(path)}">`)
  if (type === '6') {
    const place = locationOut(content, url)
    return place ? JSON.stringify(place) : content
  }
  return content
}

function locationOut(content: string, url: (path: string) => string): Location | null {
  try {
    const place = JSON.parse(content) as Location
    return place.image?.startsWith('/') ? { ...place, image: url(place.image) } : place
  }
  catch {
    return null
  }
}

export interface Party { nickname: string, head_img: string }

/** The sender's and recipient's IM ids and the sender's name and picture. */
function parties(row: ChatRow, provider: Party, customer: Party) {
  const p = imId(row.provider_id)
  const c = imId(row.customer_id)
  return row.from_provider
    ? { uid: p, toid: c, sender: provider }
    : { uid: c, toid: p, sender: customer }
}

/** A chat record as the history and `sendContent` answer it. */
export function chatRecord(row: ChatRow, provider: Party, customer: Party, url: (path: string) => string, time: (at: number) => string) {
  const { uid, toid, sender } = parties(row, provider, customer)
  return {
    msgid: row.id,
    uid,
    toid,
    type: answerType(row.type),
    content: contentOut(row.type, row.content, url),
    nickname: sender.nickname,
    avatar: url(sender.head_img),
    create_time: time(row.created_at),
  }
}

/** A message as the realtime server relays it (members in the app's order). */
export function relayedMessage(row: ChatRow, provider: Party, customer: Party, url: (path: string) => string) {
  const { uid, sender } = parties(row, provider, customer)
  return {
    magid: row.id,
    user_id: uid,
    type: answerType(row.type),
    content: row.type === '6' ? locationOut(row.content, url) : contentOut(row.type, row.content, url),
    nickname: sender.nickname,
    head_img: url(sender.head_img),
  }
}

export type RelayedMessage = ReturnType<typeof relayedMessage>

export const customerParty = (c: CustomerRow | undefined): Party => ({ nickname: c?.nickname ?? '', head_img: c?.head_img ?? '' })
