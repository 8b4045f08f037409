/**
 * The platform settings (`platform_settings`), each with its one default: what the server
 * answers when the setting is missing or unreadable, and what the app shows until it has the
 * server's value. The database is seeded with the same values.
 */
export const PLATFORM_SETTINGS = {
  /** The customer-service hotline. */
  service_phone: '400-000-0000',
  /** When customer service answers. */
  service_time: '周一至周日 09:00-21:00',
  /** The least amount a provider may withdraw, in yuan with two decimals. */
  'user.min_withdraw_money': '1.00',
} as const satisfies Record<string, string>

export type SettingKey = keyof typeof PLATFORM_SETTINGS

/** The setting the withdrawal page asks for by its key. */
export const MIN_WITHDRAW_KEY = 'user.min_withdraw_money' satisfies SettingKey
