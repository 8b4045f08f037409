import type { ChatRecord, ChatType } from './api/answers'
import { AMAP_WEB_BASE_URL, AMAP_WEB_KEY } from '@/config'
import type { MessagePiece } from './emoji'
import { messagePieces, messagePlainText } from './emoji'

/** The place of a location message. */
export interface ChatLocation {
  image: string
  lng: number
  lat: number
  address: string
}

/** A message shown in a conversation. */
export interface ChatItem {
  /** Sender's IM id. */
  uid: string
  avatar: string
  type: ChatType
  /** Text markup, a URL, or (locations) the place. */
  content: string | ChatLocation
  msgid?: number | string
}

export const CHAT_LIMIT = 250
export const HISTORY_SIZE = 15

export const imId = (id: number | string) => `user-${id}`

/** The static map picture of a point. */
export function staticMapUrl(lng: number, lat: number): string {
  return `${AMAP_WEB_BASE_URL}/v3/staticmap?location=${lng},${lat}&zoom=10&size=750*300&key=${AMAP_WEB_KEY}`
}

/** A location object, members in their order, from a chosen place. */
export function locationOf(lng: number, lat: number, address: string): ChatLocation {
  return { image: staticMapUrl(lng, lat), lng, lat, address }
}

/**
 * A location message's place, from its JSON text or the object itself; null when it does not
 * read as one (no finite longitude and latitude). A picture that is not http(s) is drawn anew.
 */
export function parseLocation(content: unknown): ChatLocation | null {
  let value = content
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    }
    catch {
      return null
    }
  }
  if (!value || typeof value !== 'object')
    return null
  const place = value as Record<string, unknown>
  const lng = Number(place.lng)
  const lat = Number(place.lat)
  if (place.lng === '' || place.lat === '' || place.lng == null || place.lat == null || !Number.isFinite(lng) || !Number.isFinite(lat))
    return null
  const image = typeof place.image === 'string' && /^https?:\/\//i.test(place.image) ? place.image : staticMapUrl(lng, lat)
  return { image, lng, lat, address: typeof place.address === 'string' ? place.address : '' }
}

/**
 * The text that stands for a message where no markup is shown (conversation rows, the
 * customer's notification): pictures, places and videos by their label, texts as plain text.
 */
export function messageSummary(type: ChatType, content: unknown, t: (text: string) => string = s => s): string {
  const kind = Number(type)
  if (kind === 1)
    return t('[图片]')
  if (kind === 6)
    return t('[位置]')
  if (kind === 7)
    return t('[视频]')
  return messagePlainText(typeof content === 'string' ? content : '')
}

/** The second line of a conversation row: as `messageSummary`, but a place reads "[地图]". */
export function conversationLine(type: ChatType, content: unknown, t: (text: string) => string = s => s): string {
  return Number(type) === 6 ? t('[地图]') : messageSummary(type, content, t)
}

/** A history record as a shown message; null for a location that does not read. */
export function itemOfRecord(record: ChatRecord): ChatItem | null {
  if (Number(record.type) === 6) {
    const place = parseLocation(record.content)
    if (!place)
      return null
    return { uid: String(record.uid ?? ''), avatar: record.avatar ?? '', type: 6, content: place, msgid: record.msgid }
  }
  return { uid: String(record.uid ?? ''), avatar: record.avatar ?? '', type: normalType(record.type), content: String(record.content ?? ''), msgid: record.msgid }
}

/** Types as numbers where they are numbers ("6" is 6); "system" stays. */
export function normalType(type: unknown): ChatType {
  if (type === 'system')
    return 'system'
  const n = Number(type)
  return Number.isFinite(n) && type !== '' && type !== null ? n : String(type)
}

interface MessageBase {
  /** Sender's IM id. */
  uid: string
  avatar: string
  msgid?: number | string
}

/** A shown message by its kind: what each bubble needs, read once when it joins the list. */
export type ChatMessage =
  | MessageBase & { kind: 'system', text: string }
  /** A text, and any type this app does not know: its markup as text and emoji pictures. */
  | MessageBase & { kind: 'text', pieces: MessagePiece[] }
  | MessageBase & { kind: 'image', url: string }
  | MessageBase & { kind: 'location', place: ChatLocation }
  | MessageBase & { kind: 'video', url: string }

/** A picture's or video's address as shown: http(s) only, else none. */
const mediaUrl = (content: ChatItem['content']) => {
  const url = String(content)
  return /^https?:\/\//i.test(url) ? url : ''
}

/** A message as its bubble shows it. */
export function messageOf(item: ChatItem): ChatMessage {
  const base: MessageBase = { uid: item.uid, avatar: item.avatar, msgid: item.msgid }
  if (item.type === 'system')
    return { ...base, kind: 'system', text: String(item.content) }
  const kind = Number(item.type)
  if (kind === 6 && typeof item.content === 'object')
    return { ...base, kind: 'location', place: item.content }
  if (kind === 1)
    return { ...base, kind: 'image', url: mediaUrl(item.content) }
  if (kind === 7)
    return { ...base, kind: 'video', url: mediaUrl(item.content) }
  return { ...base, kind: 'text', pieces: messagePieces(String(item.content)) }
}
