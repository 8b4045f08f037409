import type { Database as SqliteHandle, Statement } from 'better-sqlite3'
import type { QueryResult, SqliteDatabase } from 'kysely'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'

/**
 * The database: SQLite (a file, or `:memory:`) or PostgreSQL (a `postgres://` URL), behind one
 * asynchronous interface. A transaction is a `Db` too; repositories take either.
 */
export type Db = Kysely<any>
export type Engine = 'sqlite' | 'postgres'

// Resolved from this file's path (not `new URL(…, import.meta.url)`, which bundlers rewrite as an asset).
const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** The engine's own handle behind each opened database, for what goes around the query builder. */
interface SqliteConnection { engine: 'sqlite', sqlite: SqliteHandle, prepare: (sql: string) => Statement }
type Handle = SqliteConnection | { engine: 'postgres', pool: pg.Pool }
const handles = new WeakMap<object, Handle>()

export function isPostgresUrl(location: unknown): location is string {
  return typeof location === 'string' && /^postgres(?:ql)?:\/\//i.test(location)
}

/** SQLite statements are prepared once per text; the cache is bounded for texts built per call. */
const STATEMENT_CACHE_SIZE = 1000

function cachingSqlite(sqlite: SqliteHandle): SqliteDatabase {
  const statements = new Map<string, Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(sql: string) {
      let s = statements.get(sql)
      if (!s) {
        if (statements.size >= STATEMENT_CACHE_SIZE)
          statements.clear()
        s = sqlite.prepare(sql)
        if (sql.endsWith(ARRAY_ROWS))
          s.raw(true)
        statements.set(sql, s)
      }
      return s
    },
  } as SqliteDatabase
}

// PostgreSQL answers 64-bit integers and sums as text and comparisons as booleans; the
// repositories read numbers, as SQLite gives them (every value here fits a double).
const INT8 = 20
const NUMERIC = 1700
const BOOL = 16
// (asked for every column of every answer: the parsers are made once)
const asNumber = (value: string) => Number(value)
const asFlag = (value: string) => (value === 't' ? 1 : 0)
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC)
      return asNumber
    if (oid === BOOL)
      return asFlag
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

export interface OpenOptions {
  /** PostgreSQL: connections per node. */
  poolSize?: number
}

/**
 * Opens the database. SQLite: WAL (for files), foreign keys on; with WAL, `synchronous = NORMAL`
 * syncs the log at checkpoints rather than at every commit: a crash of the server loses nothing
 * and never corrupts the file; only a power cut can undo the last moments' commits, each whole.
 * PostgreSQL: a pool of connections.
 */
export function open(location: string | Buffer, options: OpenOptions = {}): Db {
  if (isPostgresUrl(location)) {
    const pool = new pg.Pool({ connectionString: location, max: options.poolSize ?? 10, types: pgTypes })
    // an idle connection that the server drops must not stop the process
    pool.on('error', () => {})
    pool.on('connect', preparing)
    const db = new Kysely<any>({ dialect: new PostgresDialect({ pool }) })
    handles.set(db, { engine: 'postgres', pool })
    return db
  }
  const sqlite = new Database(location)
  if (typeof location === 'string' && location !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
  }
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const database = cachingSqlite(sqlite)
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database }) })
  handles.set(db, { engine: 'sqlite', sqlite, prepare: sql => database.prepare(sql) as unknown as Statement })
  return db
}

/**
 * SQLite: moves what the log holds into the database file and empties the log (a checkpoint).
 * While a page is in the log, every read of it looks it up there first: a node's start-up
 * (migrations, demo data) leaves most of a fresh database in the log, which made every later
 * read about a third slower. PostgreSQL: nothing.
 */
export function checkpoint(db: Db): void {
  const handle = handleOf(db)
  if (handle.engine === 'sqlite' && !handle.sqlite.memory)
    handle.sqlite.pragma('wal_checkpoint(TRUNCATE)')
}

/** A SQLite database's whole content, to open copies of (`open(image)`); tests seed once this way. */
export function snapshot(db: Db): Buffer {
  const handle = handleOf(db)
  if (handle.engine !== 'sqlite')
    throw new Error('snapshots are of SQLite databases')
  return handle.sqlite.serialize()
}

function handleOf(db: Db): Handle {
  const handle = handles.get(db)
  if (!handle)
    throw new Error('not a database opened by open()')
  return handle
}

/** The engine of a database or of a transaction on it. */
export function engineOf(db: Db): Engine {
  // a transaction is a Kysely of its own on the same dialect: the adapter tells the engine
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export async function close(db: Db): Promise<void> {
  await db.destroy()
  // Kysely ends the pool only when it has used it; the migrator may have gone around it
  const handle = handleOf(db)
  if (handle.engine === 'postgres' && !handle.pool.ending)
    await handle.pool.end()
}

/** Runs SQL text of several statements (migrations, test fixtures); no parameters. */
export async function execScript(db: Db, text: string): Promise<void> {
  const handle = handleOf(db)
  if (handle.engine === 'sqlite')
    handle.sqlite.exec(text)
  else
    await handle.pool.query(text)
}

/**
 * The schema is written once, in the SQL both engines speak; PostgreSQL differs in a few type
 * words: its INTEGER is 32 bits (times here are epoch milliseconds), its row ids are identity
 * columns, and it tells the time its own way.
 */
const POSTGRES_WORDS: [RegExp, string][] = [
  [/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY'],
  [/\bINTEGER\b/g, 'BIGINT'],
  [/\bREAL\b/g, 'DOUBLE PRECISION'],
  [/\bunixepoch\('subsec'\)/g, 'EXTRACT(EPOCH FROM clock_timestamp())'],
]

export function forEngine(engine: Engine, schemaSql: string): string {
  if (engine === 'sqlite')
    return schemaSql
  return POSTGRES_WORDS.reduce((text, [word, replacement]) => text.replace(word, replacement), schemaSql)
}

/**
 * Applies the migrations `NNN-name.sql` not yet recorded, in order, each in one transaction.
 * On PostgreSQL, nodes starting together take turns (an advisory lock), and identity columns
 * move past ids that the migrations inserted themselves.
 */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  const handle = handleOf(db)
  const files = readdirSync(dir).filter(f => /^\d{3}-[\w.-]+\.sql$/.test(f)).sort()
  const applied: string[] = []
  if (handle.engine === 'sqlite') {
    const { sqlite } = handle
    sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    const done = new Set(sqlite.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
    for (const file of files) {
      if (done.has(file))
        continue
      const text = readFileSync(join(dir, file), 'utf8')
      sqlite.transaction(() => {
        sqlite.exec(text)
        sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
      })()
      applied.push(file)
    }
    return applied
  }
  const client = await handle.pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock(7160001)')
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    const done = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map(r => r.name))
    for (const file of files) {
      if (done.has(file))
        continue
      const text = forEngine('postgres', readFileSync(join(dir, file), 'utf8'))
      await client.query('BEGIN')
      try {
        await client.query(text)
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file, Date.now()])
        await client.query('COMMIT')
      }
      catch (error) {
        await client.query('ROLLBACK')
        throw error
      }
      applied.push(file)
    }
    if (applied.length)
      await syncIdentities(db, client)
  }
  finally {
    await client.query('SELECT pg_advisory_unlock(7160001)').catch(() => {})
    client.release()
  }
  return applied
}

/**
 * PostgreSQL: moves every identity column's sequence past the largest id in its table, after
 * rows were inserted with ids of their own (the migrations' fixed lists, demo data).
 */
export async function syncIdentities(db: Db, client?: pg.PoolClient): Promise<void> {
  const handle = handleOf(db)
  if (handle.engine !== 'postgres')
    return
  // the migrator holds a connection of its own: with a pool of one, asking the pool would wait forever
  const on = client ?? handle.pool
  const { rows } = await on.query<{ table_name: string, column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`)
  for (const { table_name: table, column_name: column } of rows) {
    // the next id is one past the largest (1 in an empty table)
    await on.query(`SELECT setval(pg_get_serial_sequence($1, $2), (SELECT COALESCE(MAX("${column}"), 0) + 1 FROM "${table}"), false)`, [`"${table}"`, column])
  }
}

/** `?` placeholders as PostgreSQL numbers them (`$1`, `$2`, …); quoted text is left alone. */
function numberPlaceholders(text: string): string {
  let n = 0
  let out = ''
  let quoted = false
  for (const ch of text) {
    if (ch === '\'')
      quoted = !quoted
    out += !quoted && ch === '?' ? `$${++n}` : ch
  }
  return out
}

/** The repositories' statement texts as PostgreSQL gets them, each with its prepared statement's name. */
const postgresText = new Map<string, string>()
const statementNames = new Map<string, string>()
/** Texts built per call (a filter's list) are few; past this many, new ones go unprepared. */
const MAX_PREPARED = 2000

/**
 * Makes a connection prepare the repositories' statements once and run them by name after: a
 * join's planning costs more than its run, and an unnamed statement is planned on every call.
 */
function preparing(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' && Array.isArray(values) ? statementNames.get(text) : undefined
    return name ? query({ name, text, values }, ...rest) : query(text, values, ...rest)
  }) as typeof client.query
}

/** A repository text as PostgreSQL gets it: `$n` placeholders. */
function postgresTextOf(text: string): string {
  let t = postgresText.get(text)
  if (t === undefined) {
    t = numberPlaceholders(text)
    postgresText.set(text, t)
    if (statementNames.size < MAX_PREPARED)
      statementNames.set(t, `s${statementNames.size + 1}`)
  }
  return t
}

function compiled(db: Db, text: string, params: readonly unknown[]): CompiledQuery {
  return CompiledQuery.raw(engineOf(db) === 'postgres' ? postgresTextOf(text) : text, params as unknown[])
}

export interface RunResult {
  /** rows inserted, changed or deleted */
  changes: number
}

/**
 * One statement of the repositories' SQL with `?` placeholders, run on either engine. The text
 * is written once in the SQL both engines speak; inserts that need the new id say `RETURNING id`.
 */
export interface Stmt<P extends unknown[], R> {
  get: (...params: P) => Promise<R | undefined>
  all: (...params: P) => Promise<R[]>
  run: (...params: P) => Promise<RunResult>
  /** An INSERT of one row: answers the new row's `id`. */
  insert: (...params: P) => Promise<number>
}

/**
 * SQLite outside a transaction: the statement runs at once on the connection, which no other
 * request can be using in the middle of a statement (it runs to its end in this turn). While a
 * transaction is open on it, statements from elsewhere wait through the query builder for its end.
 */
function sqliteNow(db: Db): ((text: string, params: readonly unknown[]) => Promise<QueryResult<any>>) | undefined {
  const handle = handles.get(db)
  if (handle?.engine !== 'sqlite' || handle.sqlite.inTransaction)
    return undefined
  return (text, params) => {
    try {
      const statement = handle.prepare(text)
      if (statement.reader)
        return Promise.resolve({ rows: statement.all(...params) })
      return Promise.resolve({ rows: [], numAffectedRows: BigInt(statement.run(...params).changes) })
    }
    catch (error) {
      return Promise.reject(error)
    }
  }
}

export function stmt<P extends unknown[] = unknown[], R = unknown>(db: Db, text: string): Stmt<P, R> {
  const exec = (params: P): Promise<QueryResult<R>> => sqliteNow(db)?.(text, params) ?? db.executeQuery<R>(compiled(db, text, params))
  return {
    get: async (...params) => (await exec(params)).rows[0],
    all: async (...params) => (await exec(params)).rows,
    run: async (...params) => ({ changes: Number((await exec(params)).numAffectedRows ?? 0) }),
    insert: async (...params) => {
      const returning = `${text} RETURNING id`
      const { rows } = await (sqliteNow(db)?.(returning, params) ?? db.executeQuery<{ id: number }>(compiled(db, returning, params)))
      return rows[0].id
    },
  }
}

interface QueuedWrite {
  text: string
  statement: Statement
  params: readonly unknown[]
  resolve: (row: unknown) => void
  reject: (error: unknown) => void
}

/** Writes of the current turn waiting for their shared commit, per SQLite connection. */
const queuedWrites = new WeakMap<SqliteHandle, QueuedWrite[]>()

/**
 * Runs the writes queued in one turn in one transaction: each answers once that transaction has
 * committed. A statement refused on its own (a constraint) fails alone and leaves no change; a
 * failure that ends the transaction (the disk, a failed commit) fails every write of the turn.
 */
function commitQueued(db: Db, { sqlite, prepare }: SqliteConnection): void {
  const writes = queuedWrites.get(sqlite) ?? []
  queuedWrites.delete(sqlite)
  if (sqlite.inTransaction) {
    // a transaction of the query builder holds the connection: each waits for it as any statement does
    for (const w of writes)
      stmt(db, w.text).get(...w.params).then(w.resolve, w.reject)
    return
  }
  const rows: unknown[] = []
  const refused = new Map<number, unknown>()
  try {
    prepare('BEGIN').run()
    writes.forEach((w, i) => {
      try {
        rows[i] = w.statement.get(...w.params)
      }
      catch (error) {
        // SQLite ended the transaction itself: what ran before it is undone too
        if (!sqlite.inTransaction)
          throw error
        refused.set(i, error)
      }
    })
    prepare('COMMIT').run()
  }
  catch (error) {
    try {
      if (sqlite.inTransaction)
        prepare('ROLLBACK').run()
    }
    catch {}
    for (const w of writes)
      w.reject(error)
    return
  }
  writes.forEach((w, i) => (refused.has(i) ? w.reject(refused.get(i)) : w.resolve(rows[i])))
}

/**
 * A write that answers a row (`RETURNING …`) and whose commit may be shared: on SQLite, outside
 * a transaction, every such write asked for in one turn of the event loop runs in one
 * transaction at the end of the turn, and answers only once that transaction has committed. The
 * commit then writes the pages they share (the table's last page, the indexes' pages) to the log
 * once rather than once a write. Inside a transaction, and on PostgreSQL, it runs at once as
 * `stmt(…).get` does.
 */
export function sharedCommit<P extends unknown[] = unknown[], R = unknown>(db: Db, text: string): (...params: P) => Promise<R | undefined> {
  return (...params) => {
    const handle = handles.get(db)
    if (handle?.engine !== 'sqlite' || db.isTransaction)
      return stmt<P, R>(db, text).get(...params)
    const { sqlite } = handle
    const statement = handle.prepare(text)
    return new Promise<R | undefined>((resolve, reject) => {
      let writes = queuedWrites.get(sqlite)
      if (!writes) {
        writes = []
        queuedWrites.set(sqlite, writes)
        setImmediate(commitQueued, db, handle)
      }
      writes.push({ text, statement, params, resolve: resolve as (row: unknown) => void, reject })
    })
  }
}

/** Marks SQLite statement texts whose rows come as arrays. */
const ARRAY_ROWS = ' /* rows as arrays */'
/** The marked texts, made once: a text joined anew on every call would be hashed anew to find its statement. */
const arrayTexts = new Map<string, string>()

function arrayRowsText(text: string): string {
  let marked = arrayTexts.get(text)
  if (marked === undefined) {
    marked = text + ARRAY_ROWS
    if (arrayTexts.size >= STATEMENT_CACHE_SIZE)
      arrayTexts.clear()
    arrayTexts.set(text, marked)
  }
  return marked
}

/**
 * PostgreSQL rows as arrays. Outside a transaction straight from the pool, which hands them
 * over as arrays (no row objects, no trip through the query builder); in one, on its
 * connection, from the row objects.
 */
async function postgresRows(db: Db, text: string, params: readonly unknown[]): Promise<unknown[][]> {
  const handle = handles.get(db)
  if (handle?.engine === 'postgres') {
    const t = postgresTextOf(text)
    const name = statementNames.get(t)
    const config = { text: t, values: params as unknown[], rowMode: 'array' as const }
    return (await handle.pool.query<unknown[]>(name ? { ...config, name } : config)).rows
  }
  return (await db.executeQuery<Record<string, unknown>>(compiled(db, text, params))).rows.map(row => Object.values(row))
}

/**
 * A statement whose rows come as arrays of the selected columns. For statements every request
 * runs: on SQLite, better-sqlite3 builds row objects key by key, and an object literal built from
 * the array costs a fraction of that. On PostgreSQL the columns come back by name: every
 * selected column needs a name of its own (alias computed ones).
 */
export function rawStmt<P extends unknown[] = unknown[]>(db: Db, text: string): Stmt<P, unknown[]> {
  const exec = engineOf(db) === 'postgres'
    ? (params: P) => postgresRows(db, text, params)
    : async (params: P) => {
      const marked = arrayRowsText(text)
      return (await (sqliteNow(db)?.(marked, params) ?? db.executeQuery<unknown[]>(CompiledQuery.raw(marked, params)))).rows
    }
  return {
    get: async (...params) => (await exec(params))[0],
    all: (...params) => exec(params),
    run: async () => {
      throw new Error('rawStmt is for queries')
    },
    insert: async () => {
      throw new Error('rawStmt is for queries')
    },
  }
}

/**
 * Runs `fn` in one transaction (or in the one `db` already is). Everything inside must use the
 * `tx` handed in: on SQLite the one connection is held until the transaction ends.
 */
export function transaction<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction)
    return fn(db)
  return db.transaction().execute(fn)
}

/**
 * Runs `fn` while no other node runs it: one-time work at start, such as the demo data that
 * two nodes starting together would both find missing. PostgreSQL holds an advisory lock on a
 * connection of its own meanwhile (so `fn` needs a pool of two); SQLite is one process's.
 */
export async function exclusively<T>(db: Db, lockId: number, fn: () => Promise<T>): Promise<T> {
  const handle = handleOf(db)
  if (handle.engine === 'sqlite')
    return await fn()
  const client = await handle.pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [lockId])
    return await fn()
  }
  finally {
    await client.query('SELECT pg_advisory_unlock($1)', [lockId]).catch(() => {})
    client.release()
  }
}

/** Whether the database answers a trivial query within the time given. */
export async function databaseAnswers(db: Db, timeoutMs = 1000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  try {
    return await Promise.race([
      db.executeQuery(CompiledQuery.raw('SELECT 1')).then(() => true),
      new Promise<boolean>((resolve) => { timer = setTimeout(resolve, timeoutMs, false) }),
    ])
  }
  catch {
    return false
  }
  finally {
    clearTimeout(timer)
  }
}

/** Whether an error is a unique constraint's refusal, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/**
 * ` INDEXED BY name` on SQLite, whose planner is told which index a hot query walks; PostgreSQL
 * plans by its statistics and has no such clause.
 */
export function indexedBy(db: Db, index: string): string {
  return engineOf(db) === 'sqlite' ? ` INDEXED BY ${index}` : ''
}

/**
 * ` FOR UPDATE` on PostgreSQL, where a row read in a transaction and written after must be
 * locked against another node's transaction; SQLite's transactions already run one at a time.
 */
export function forUpdate(db: Db): string {
  return engineOf(db) === 'postgres' ? ' FOR UPDATE' : ''
}
