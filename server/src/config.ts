/** Options of `buildApp`; everything has a default that suits tests. */
export interface AppOptions {
  /** SQLite file, or ':memory:' (the default). */
  db?: string
  /** Demo mode: codes go to the /dev/ inbox, the /dev/ console is open to loopback clients. */
  demo?: boolean
  uploadDir?: string
  /** The built app (app/dist), served at "/". */
  staticDir?: string
  amapBaseUrl?: string
  /** Injectable clock, epoch milliseconds. */
  now?: () => number
  /** Request log: on, off, or a level ("info", "warn", …). */
  logger?: boolean | string
  /** A resource package to offer to every app that asks for updates. */
  update?: { version: string, url: string }
  /** Offset of the business day's time zone from UTC, minutes (China: 480). */
  tzOffsetMinutes?: number
  /** Seed the demo data into an empty database (default: same as `demo`). */
  seed?: boolean
  /** Sends a text message; without one (outside demo mode) codes cannot be sent. */
  smsSender?: SmsSender
  /** Least time between two codes to one number, ms (default one minute). */
  smsResendMs?: number
  /** Password of the demo accounts the seed creates. */
  demoPassword?: string
}

export type SmsSender = (mobile: string, code: string, purpose: string) => Promise<void> | void

export interface AppConfig {
  demo: boolean
  uploadDir?: string
  staticDir?: string
  amapBaseUrl?: string
  update?: { version: string, url: string }
  tzOffsetMinutes: number
  smsSender?: SmsSender
  /** Least time between two codes to one number, ms (default one minute). */
  smsResendMs?: number
  demoPassword: string
}

export type Clock = () => number
