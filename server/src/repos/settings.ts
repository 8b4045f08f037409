import type { Db } from '../db/index.ts'
import type { SettingKey } from '@domivo/contract/settings'
import { PLATFORM_SETTINGS } from '@domivo/contract/settings'
import { stmt } from '../db/index.ts'

/** A platform setting as stored, or its default when the row is missing. */
export async function platformSetting(db: Db, key: SettingKey): Promise<string> {
  return (await stmt<[string], { value: string }>(db, 'SELECT value FROM platform_settings WHERE key = ?').get(key))?.value ?? PLATFORM_SETTINGS[key]
}

/** Sets a platform setting as the platform's side would; null takes its row away (the default then holds). */
export async function setPlatformSetting(db: Db, key: SettingKey, value: string | null): Promise<void> {
  if (value === null)
    await stmt(db, 'DELETE FROM platform_settings WHERE key = ?').run(key)
  else
    await stmt(db, 'INSERT INTO platform_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}
