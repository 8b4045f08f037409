import type { Db } from '../db/index.ts'
import type { SettingKey } from '@domivo/contract/settings'
import { PLATFORM_SETTINGS } from '@domivo/contract/settings'
import { stmt } from '../db/index.ts'

/** A platform setting as stored, or its default when the row is missing. */
export async function platformSetting(db: Db, key: SettingKey): Promise<string> {
  return (await stmt<[string], { value: string }>(db, 'SELECT value FROM platform_settings WHERE key = ?').get(key))?.value ?? PLATFORM_SETTINGS[key]
}
