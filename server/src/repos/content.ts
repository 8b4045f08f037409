/*
 * Keeps display content in two tables: ads, grouped by `typeid`, and one title and text per
 * category. Ads are added by plain inserts, while a column's text is only put in when its category
 * has none, so repeating that call leaves the stored title and text as they are.
 */
import type { Db } from '../db/index.ts'
import { stmt } from '../db/index.ts'

export interface AdRow { type: number, thumb: string, video: string }

export async function adsOf(db: Db, typeid: number): Promise<AdRow[]> {
  return await stmt<[number], AdRow>(db, 'SELECT type, thumb, video FROM ads WHERE typeid = ? ORDER BY sort, id').all(typeid)
}

/**
 * Without `sort` the ad gets 0; ads of one `typeid` with equal `sort` come back from `adsOf` by
 * id.
 */
export async function addAd(db: Db, ad: AdRow & { typeid: number, sort?: number }): Promise<void> {
  await stmt(db, 'INSERT INTO ads (typeid, type, thumb, video, sort) VALUES (?, ?, ?, ?, ?)')
    .run(ad.typeid, ad.type, ad.thumb, ad.video, ad.sort ?? 0)
}

export async function columnOf(db: Db, id: number): Promise<{ title: string, content: string } | undefined> {
  return await stmt<[number], { title: string, content: string }>(db, 'SELECT title, content FROM columns WHERE category_id = ?').get(id)
}

/** Puts a column's text in place unless it is there already. */
export async function ensureColumn(db: Db, id: number, title: string, content: string): Promise<void> {
  await stmt(db, 'INSERT INTO columns (category_id, title, content) VALUES (?, ?, ?) ON CONFLICT(category_id) DO NOTHING')
    .run(id, title, content)
}
