import type { Timeouts } from './connections.ts'

/** Options of `buildApp`; everything has a default that suits tests. */
export interface AppOptions {
  /** SQLite file, ':memory:' (the default) or an image of a database to open in memory; or a postgres:// URL. */
  db?: string | Buffer
  /** PostgreSQL: connections of this node (default 10). */
  poolSize?: number
  /** Redis shared by several nodes: the realtime adapter between them and the per-client limits' counts. */
  redisUrl?: string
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
  /** The resource package offered to apps older than it (see `parseUpdateRecord`). */
  update?: UpdateRecord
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
  /** Secret that signs the object store's upload policies (default: a random one kept in the database). */
  ossSecret?: string
  /** scrypt cost N of new password hashes, a power of two (default 16384; tests lower it). */
  passwordCost?: number
  /** Origin that returned picture URLs start with (default: the address the server listens on). */
  publicUrl?: string
  /**
   * Whose `X-Forwarded-For` names the client (Fastify's `trustProxy`): true for any peer, or
   * addresses and ranges ("127.0.0.1", "loopback", "10.0.0.0/8", comma-separated). Default: none.
   */
  trustProxy?: boolean | string
  /** Abuse limits; each one left out keeps its default. */
  limits?: Partial<Limits>
  /** How long headers, requests and silences may take, and how fast a body must come (tests shorten them). */
  timeouts?: Partial<Timeouts>
  /** Content-Security-Policy on answers (default on). */
  csp?: boolean
  /** Key of the realtime credentials (userSig); unset, a random one kept in the database. */
  imSecret?: string
  /** Origins of the packaged app that get cross-origin answers (default: its web views' own; http://localhost too in demo mode). */
  appOrigins?: readonly string[]
}

/** Limits against guessing and flooding; defaults suit a public deployment. */
export interface Limits {
  /** Sign-in, registration and reset attempts of one client (IP) per minute. */
  signInPerMinute: number
  /** Code requests of one client per hour. */
  codesPerHour: number
  /** Wrong passwords in a row that lock an account's password sign-in. */
  passwordTries: number
  /** How long that lock lasts, ms. */
  passwordLockMs: number
  /** Wrong codes one number may receive per business day, across every purpose. */
  wrongCodesPerDay: number
  /** Images one account may upload per minute. */
  uploadFilesPerMinute: number
  /** Bytes one account may upload per business day. */
  uploadBytesPerDay: number
  /** Connections one client (peer address) may hold open at once; a trusted proxy's are not counted. */
  connectionsPerClient: number
  /** Password checks (sign-in, payment password, setting or changing one) of one client per minute. */
  passwordChecksPerMinute: number
  /** Password checks against one account (one number's login password, one account's payment password) per minute. */
  accountPasswordChecksPerMinute: number
}

/** A resource package of the app: its version name, where it is and the SHA-256 of its bytes (hex). */
export interface UpdateRecord {
  version: string
  url: string
  sha256: string
}

export type SmsSender = (mobile: string, code: string, purpose: string) => Promise<void> | void

export interface AppConfig {
  demo: boolean
  uploadDir?: string
  staticDir?: string
  amapBaseUrl?: string
  update?: UpdateRecord
  tzOffsetMinutes: number
  smsSender?: SmsSender
  /** Least time between two codes to one number, ms (default one minute). */
  smsResendMs?: number
  demoPassword: string
  ossSecret: string
  passwordCost: number
  publicUrl?: string
  limits: Limits
  /** Key of the realtime credentials (userSig). */
  imSecret: string
}

export type Clock = () => number
