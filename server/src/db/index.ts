import type { Database as DB, Statement } from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = DB

// Resolved from this file's path (not `new URL(…, import.meta.url)`, which bundlers rewrite as an asset).
const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Opens the database with WAL (for files) and foreign keys on. With WAL, `synchronous = NORMAL`
 * syncs the log at checkpoints rather than at every commit: a crash of the server loses nothing
 * and never corrupts the file; only a power cut can undo the last moments' commits, each whole.
 */
export function open(path: string): Db {
  const db = new Database(path)
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Applies the migrations `NNN-name.sql` not yet recorded, in order, each in one transaction. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const files = readdirSync(dir).filter(f => /^\d{3}-[\w.-]+\.sql$/.test(f)).sort()
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file))
      continue
    const sql = readFileSync(`${dir}/${file}`, 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
    })()
    applied.push(file)
  }
  return applied
}

const cache = new WeakMap<Db, Map<string, Statement>>()
const rawCache = new WeakMap<Db, Map<string, Statement>>()

function cached(caches: WeakMap<Db, Map<string, Statement>>, db: Db, sql: string, raw: boolean): Statement {
  let map = caches.get(db)
  if (!map) {
    map = new Map()
    caches.set(db, map)
  }
  let s = map.get(sql)
  if (!s) {
    s = db.prepare(sql)
    if (raw)
      s.raw(true)
    map.set(sql, s)
  }
  return s
}

/** A prepared statement, prepared once per database. */
export function stmt<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): Statement<P, R> {
  return cached(cache, db, sql, false) as unknown as Statement<P, R>
}

/**
 * A prepared statement whose rows come as arrays of the selected columns, prepared once per
 * database. For statements every request runs: better-sqlite3 builds row objects key by key,
 * and an object literal built from the array costs a fraction of that.
 */
export function rawStmt<P extends unknown[] = unknown[]>(db: Db, sql: string): Statement<P, unknown[]> {
  return cached(rawCache, db, sql, true) as unknown as Statement<P, unknown[]>
}
