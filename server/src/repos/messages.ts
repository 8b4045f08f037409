import type { Db } from '../db/index.ts'
import { engineOf, rawStmt, sharedCommit, stmt } from '../db/index.ts'

/** Kinds of chat message, as stored: text (markup), image, location (JSON), video, notice. */
export type ChatType = '0' | '1' | '6' | '7' | 'system'

export interface ChatRow {
  id: number
  provider_id: number
  customer_id: number
  from_provider: number
  type: ChatType
  content: string
  is_read: number
  relayed: number
  created_at: number
}

export interface CustomerRow {
  id: number
  nickname: string
  head_img: string
  mobile: string
}

export interface NewChatMessage {
  providerId: number
  customerId: number
  fromProvider: boolean
  type: ChatType
  content: string
  at: number
  /** Stored already marked relayed: its writer relays it at once (see `markRelayed`). */
  relayed?: boolean
}

/** A provider as the chat relays for it: its name and picture, whether its account is closed, its sign-ins. */
export interface ChatProvider {
  id: number
  nickname: string
  head_img: string
  cancelled: number
  /** The sign-ins (token hashes) its chat credentials may stand on, with when each ends. */
  signIns: Array<{ key: string, expiresAt: number }>
}

function chatProviderOf(rows: unknown[][]): ChatProvider | undefined {
  if (rows.length === 0)
    return undefined
  const [id, nickname, head_img, cancelled] = rows[0] as [number, string, string, number]
  const signIns = rows.flatMap(r => (r[4] == null ? [] : [{ key: r[4] as string, expiresAt: r[5] as number }]))
  return { id, nickname, head_img, cancelled, signIns }
}

const CHAT_PROVIDER = `SELECT u.id, u.nickname, u.head_img, u.cancelled, s.token_hash, s.expires_at
  FROM users u LEFT JOIN sessions s ON s.user_id = u.id`

/** The provider of an id with its sign-ins, in one statement. */
export async function chatProvider(db: Db, id: number): Promise<ChatProvider | undefined> {
  return chatProviderOf(await rawStmt<[number]>(db, `${CHAT_PROVIDER} WHERE u.id = ?`).all(id))
}

/**
 * The provider of a mobile number with its sign-ins, and with it a customer: the one of
 * `customerId`, or the first (lowest id) when that is null; in one statement. Undefined when no
 * provider has the number; `customer` undefined when there is no such customer.
 */
async function chatPartiesByMobile(db: Db, mobile: string, customerId: number | null): Promise<{ provider: ChatProvider, customer: CustomerRow | undefined } | undefined> {
  const rows = await rawStmt<[number | null, string]>(db, `SELECT u.id, u.nickname, u.head_img, u.cancelled, s.token_hash, s.expires_at,
      c.id AS customer_id, c.nickname AS customer_nickname, c.head_img AS customer_head_img, c.mobile AS customer_mobile
    FROM users u
    LEFT JOIN customers c ON c.id = COALESCE(?, (SELECT MIN(id) FROM customers))
    LEFT JOIN sessions s ON s.user_id = u.id
    WHERE u.mobile = ?`).all(customerId, mobile)
  const provider = chatProviderOf(rows)
  if (!provider)
    return undefined
  const [id, nickname, head_img, customerMobile] = rows[0].slice(6) as [number | null, string, string, string]
  return { provider, customer: id == null ? undefined : { id, nickname, head_img, mobile: customerMobile } }
}

/** What the console stores of a customer's message. */
export interface ConsoleMessage { type: ChatType, content: string, at: number }

const CHAT_ROW_COLUMNS = ['id', 'provider_id', 'customer_id', 'from_provider', 'type', 'content', 'is_read', 'relayed', 'created_at'] as const

// PostgreSQL: the provider, the customer and the new message in one round trip; the message is
// inserted only when both were found
const STORE_CONSOLE_MESSAGE = `WITH u AS (SELECT id, nickname, head_img, cancelled FROM users WHERE mobile = ?),
  c AS (SELECT id, nickname, head_img, mobile FROM customers WHERE id = COALESCE(?::bigint, (SELECT MIN(id) FROM customers))),
  m AS (INSERT INTO chat_messages (provider_id, customer_id, from_provider, type, content, is_read, relayed, created_at)
    SELECT u.id, c.id, 0, ?, ?, 0, 1, ? FROM u, c RETURNING *)
  SELECT u.id, u.nickname, u.head_img, u.cancelled, s.token_hash, s.expires_at,
    c.id AS customer_id, c.nickname AS customer_nickname, c.head_img AS customer_head_img, c.mobile AS customer_mobile,
    ${CHAT_ROW_COLUMNS.map(name => `m.${name} AS m_${name}`).join(', ')}
  FROM u LEFT JOIN sessions s ON s.user_id = u.id LEFT JOIN c ON TRUE LEFT JOIN m ON TRUE`

/**
 * Stores a customer's message to the provider of a mobile number, marked relayed (its writer
 * relays it), from the customer of `customerId` (the first when null); answers the provider with
 * its sign-ins, the customer and the stored row. Undefined when no provider has the number; no
 * customer and no row when there is no such customer (nothing is stored then). On PostgreSQL one
 * statement; on SQLite a read, then the write in the turn's shared commit.
 */
export async function storeConsoleMessage(db: Db, mobile: string, customerId: number | null, m: ConsoleMessage): Promise<{ provider: ChatProvider, customer?: CustomerRow, row?: ChatRow } | undefined> {
  if (engineOf(db) === 'sqlite') {
    const parties = await chatPartiesByMobile(db, mobile, customerId)
    if (!parties?.customer)
      return parties
    const { provider, customer } = parties
    return { provider, customer, row: await insertChatMessage(db, { providerId: provider.id, customerId: customer.id, fromProvider: false, type: m.type, content: m.content, at: m.at, relayed: true }) }
  }
  const rows = await rawStmt<[string, number | null, string, string, number]>(db, STORE_CONSOLE_MESSAGE).all(mobile, customerId, m.type, m.content, m.at)
  const provider = chatProviderOf(rows)
  if (!provider)
    return undefined
  const [id, nickname, head_img, customerMobile, ...stored] = rows[0].slice(6) as [number | null, string, string, string, ...unknown[]]
  if (id == null)
    return { provider }
  const row = Object.fromEntries(CHAT_ROW_COLUMNS.map((name, i) => [name, stored[i]])) as unknown as ChatRow
  return { provider, customer: { id, nickname, head_img, mobile: customerMobile }, row }
}

/**
 * Customers' ids start here. A chat identity is "user-" + id for providers and customers alike,
 * so the two must never share an id: the app tells its own messages by that identity.
 */
export const CUSTOMER_ID_BASE = 100_001

/** A new customer, with an id above every provider's. */
export async function addCustomer(db: Db, c: { nickname: string, headImg?: string, mobile?: string, at: number }): Promise<number> {
  return await stmt(db, `INSERT INTO customers (id, nickname, head_img, mobile, created_at)
    VALUES (COALESCE((SELECT MAX(id) + 1 FROM customers WHERE id >= ?), ?), ?, ?, ?, ?)`)
    .insert(CUSTOMER_ID_BASE, CUSTOMER_ID_BASE, c.nickname, c.headImg ?? '', c.mobile ?? '', c.at)
}

export async function findCustomer(db: Db, id: number): Promise<CustomerRow | undefined> {
  return await stmt<[number], CustomerRow>(db, 'SELECT id, nickname, head_img, mobile FROM customers WHERE id = ?').get(id)
}

/** The customer with the lowest id, the one /dev/chat speaks for when none is named. */
export async function firstCustomer(db: Db): Promise<CustomerRow | undefined> {
  return await stmt<[], CustomerRow>(db, 'SELECT id, nickname, head_img, mobile FROM customers ORDER BY id LIMIT 1').get()
}

/** Whether the customer is one of the provider's: has ordered from it or chatted with it. */
export async function isContact(db: Db, providerId: number, customerId: number): Promise<boolean> {
  return !!await stmt<[number, number, number, number]>(db, `SELECT 1 WHERE
    EXISTS (SELECT 1 FROM orders WHERE user_id = ? AND customer_id = ?)
    OR EXISTS (SELECT 1 FROM chat_messages WHERE provider_id = ? AND customer_id = ?)`)
    .get(providerId, customerId, providerId, customerId)
}

const INSERT_CHAT_MESSAGE = `INSERT INTO chat_messages (provider_id, customer_id, from_provider, type, content, is_read, relayed, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`

/**
 * Stores a message; the provider's own are stored read. Messages stored at the same moment share
 * one commit; each answers once it is committed.
 */
export async function insertChatMessage(db: Db, m: NewChatMessage): Promise<ChatRow> {
  return (await sharedCommit<unknown[], ChatRow>(db, INSERT_CHAT_MESSAGE)(m.providerId, m.customerId, m.fromProvider ? 1 : 0, m.type, m.content, m.fromProvider ? 1 : 0, m.relayed ? 1 : 0, m.at))!
}

export async function findChatMessage(db: Db, id: number): Promise<ChatRow | undefined> {
  return await stmt<[number], ChatRow>(db, 'SELECT * FROM chat_messages WHERE id = ?').get(id)
}

/**
 * Marks a message as relayed; true only the first time, so that each message goes out live once.
 */
export async function markRelayed(db: Db, id: number): Promise<boolean> {
  return (await stmt(db, 'UPDATE chat_messages SET relayed = 1 WHERE id = ? AND relayed = 0').run(id)).changes === 1
}

/** A conversation's messages before `beforeId` (all when null), newest first. */
export async function conversationPage(db: Db, providerId: number, customerId: number, beforeId: number | null, limit: number): Promise<ChatRow[]> {
  return await stmt<[number, number, number, number], ChatRow>(db, `SELECT * FROM chat_messages
    WHERE provider_id = ? AND customer_id = ? AND id < ? ORDER BY id DESC LIMIT ?`)
    .all(providerId, customerId, beforeId ?? Number.MAX_SAFE_INTEGER, limit)
}

/** Marks the customer's messages up to `upToId` as read by the provider. */
export async function markConversationRead(db: Db, providerId: number, customerId: number, upToId: number): Promise<void> {
  await stmt(db, `UPDATE chat_messages SET is_read = 1
    WHERE provider_id = ? AND customer_id = ? AND is_read = 0 AND id <= ?`).run(providerId, customerId, upToId)
}

export interface ConversationRow {
  customer_id: number
  nickname: string
  head_img: string
  type: ChatType
  content: string
  created_at: number
  noread: number
}

/** The provider's conversations, latest message first, each with its last message and unread count. */
export async function conversationsOf(db: Db, providerId: number): Promise<ConversationRow[]> {
  return await stmt<[number], ConversationRow>(db, `SELECT m.customer_id, c.nickname, c.head_img, m.type, m.content, m.created_at,
      (SELECT COUNT(*) FROM chat_messages u WHERE u.provider_id = m.provider_id AND u.customer_id = m.customer_id AND u.is_read = 0) AS noread
    FROM chat_messages m
    JOIN customers c ON c.id = m.customer_id
    WHERE m.id IN (SELECT MAX(id) FROM chat_messages WHERE provider_id = ? GROUP BY customer_id)
    ORDER BY m.id DESC`).all(providerId)
}

/** Unread chat messages of the provider, across every conversation. */
export async function unreadChatCount(db: Db, providerId: number): Promise<number> {
  return (await stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM chat_messages WHERE provider_id = ? AND is_read = 0').get(providerId))!.n
}

export async function insertPush(db: Db, p: { providerId: number, customerId: number, title: string, content: string, at: number }): Promise<number> {
  return await stmt(db, 'INSERT INTO chat_pushes (provider_id, customer_id, title, content, created_at) VALUES (?, ?, ?, ?, ?)')
    .insert(p.providerId, p.customerId, p.title, p.content, p.at)
}

export async function pushesTo(db: Db, customerId: number): Promise<{ provider_id: number, title: string, content: string }[]> {
  return await stmt<[number], { provider_id: number, title: string, content: string }>(db,
    'SELECT provider_id, title, content FROM chat_pushes WHERE customer_id = ? ORDER BY id').all(customerId)
}

/** A secret kept in the database under a name, created by `make` the first time. */
export async function storedSecret(db: Db, name: string, make: () => string): Promise<string> {
  await stmt(db, 'INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING').run(name, make())
  return (await stmt<[string], { value: string }>(db, 'SELECT value FROM server_secrets WHERE name = ?').get(name))!.value
}
