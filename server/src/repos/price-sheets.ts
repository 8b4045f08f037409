/*
 * Reads and writes one price sheet per user and category. List fields are held in the row as JSON
 * text: saving turns arrays into text, and reading parses them back. A read tries the saved row
 * first, then the category's application, then blanks, and writes nothing along the way, so a
 * sheet is stored only once it is saved.
 */
import type { Db } from '../db/index.ts'
import type { PriceEntry } from '../certification.ts'
import { stmt } from '../db/index.ts'
import { applicationOf } from './certification.ts'

/** A provider's price sheet of one category, with the service page customers see. */
export interface PriceSheet {
  cate_id: number
  title: string
  type_ids: number[]
  style_ids: number[]
  design_ids: number[]
  business: string
  offline_area: string
  area: string
  price_info: PriceEntry[]
  service_info: string
  service_video_url: string
  service_images: string[]
  service_flow_path: string
  service_details: string
}

interface SheetRow extends Omit<PriceSheet, 'type_ids' | 'style_ids' | 'design_ids' | 'price_info' | 'service_images'> {
  type_ids: string
  style_ids: string
  design_ids: string
  price_info: string
  service_images: string
}

/**
 * The same five fields SheetRow declares as text. One left out here would reach callers as a raw
 * JSON string, since the cast in priceSheetOf hides it.
 */
const LISTS = ['type_ids', 'style_ids', 'design_ids', 'price_info', 'service_images'] as const

/**
 * Broken JSON and JSON that is not an array both give an empty list: '{"a":1}' reads as []. The
 * elements themselves are not checked against T.
 */
function parseList<T>(text: string): T[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  }
  catch {
    return []
  }
}

/**
 * Drives the SELECT, the INSERT and the update clause, so a new column is added in one place. The
 * names go into the SQL text as they stand. cate_id is left out because it is part of the key.
 */
const COLUMNS = [
  'title', 'type_ids', 'style_ids', 'design_ids', 'business', 'offline_area', 'area', 'price_info',
  'service_info', 'service_video_url', 'service_images', 'service_flow_path', 'service_details',
] as const

/**
 * The sheet of that category: the one saved, else what the approved application of the
 * category holds, else an empty one.
 */
export async function priceSheetOf(db: Db, userId: number, cateId: number): Promise<PriceSheet> {
  const row = await stmt<[number, number], SheetRow>(db, `SELECT cate_id, ${COLUMNS.join(', ')} FROM price_sheets
    WHERE user_id = ? AND cate_id = ?`).get(userId, cateId)
  if (row) {
    const sheet: Record<string, unknown> = { ...row }
    for (const key of LISTS)
      sheet[key] = parseList(row[key])
    return sheet as unknown as PriceSheet
  }
  // An application with any status but 1 is treated as none, so its fields do not show up in the
  // sheet.
  const a = await applicationOf(db, userId, cateId)
  const approved = a?.status === 1 ? a : undefined
  return {
    cate_id: cateId,
    title: approved?.title ?? '',
    type_ids: approved?.type_ids ?? [],
    style_ids: approved?.style_ids ?? [],
    design_ids: approved?.design_ids ?? [],
    business: approved?.business ?? '',
    offline_area: approved?.offline_area ?? '',
    area: approved?.area ?? '',
    price_info: approved?.price_info ?? [],
    service_info: '',
    service_video_url: '',
    service_images: [],
    service_flow_path: '',
    service_details: '',
  }
}

/** Saves the whole sheet of its category. */
export async function savePriceSheet(db: Db, userId: number, sheet: PriceSheet, now: number): Promise<void> {
  // Follows the order of COLUMNS, which is what pairs each value with its placeholder. [1, 2] is
  // stored as the text "[1,2]".
  const values = COLUMNS.map((c) => {
    const v = sheet[c]
    return Array.isArray(v) ? JSON.stringify(v) : v
  })
  await stmt(db, `INSERT INTO price_sheets (user_id, cate_id, ${COLUMNS.join(', ')}, updated_at)
    VALUES (?, ?, ${COLUMNS.map(() => '?').join(', ')}, ?)
    ON CONFLICT (user_id, cate_id) DO UPDATE SET
      ${COLUMNS.map(c => `${c} = excluded.${c}`).join(', ')}, updated_at = excluded.updated_at`)
    .run(userId, sheet.cate_id, ...values, now)
}
