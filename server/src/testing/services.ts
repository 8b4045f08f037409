/**
 * Throwaway PostgreSQL and Redis servers for tests and benchmarks: each on a free loopback port,
 * with all its files in a temporary directory, and gone again after `stop()`.
 *
 * Every server runs under a small shell guard that keeps the read end of a pipe from this
 * process. `stop()` closes the pipe; so does the end of this process, however it ends (a normal
 * exit, a signal, even SIGKILL). Either way the guard stops the server, waits for it and removes
 * its directory. The guards run in sessions of their own, so a Ctrl-C at the terminal reaches
 * this process only and the servers stop in that order.
 *
 * `npx tsx server/src/testing/services.ts` starts both and prints their URLs until Ctrl-C.
 */
import { execFile, execFileSync, spawn } from 'node:child_process'
import { accessSync, chownSync, existsSync, constants, mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export interface Postgres {
  /** the empty database made for the caller, e.g. `postgres://postgres@127.0.0.1:PORT/domivo` */
  url: string
  /** the superuser on the maintenance database: `postgres://postgres@127.0.0.1:PORT/postgres` */
  adminUrl: string
  port: number
  /** the postmaster's process id */
  pid: number
  /** the temporary directory with the data, the socket and the server's log */
  dir: string
  /** Stops the server at once (immediate shutdown) and removes its directory; later calls wait for the first. */
  stop(): Promise<void>
}

export interface PostgresOptions {
  /** the database `url` names, created empty at start (default `domivo`); `postgres` makes `url` the admin URL */
  database?: string
  /** more server settings (`-c name=value`), e.g. `{ log_statement: 'all' }` */
  settings?: Record<string, string | number | boolean>
  /** how long to wait for the server to take connections (default 30 s) */
  timeoutMs?: number
}

export interface Redis {
  /** `redis://127.0.0.1:PORT` */
  url: string
  port: number
  pid: number
  /** the temporary directory with the server's log */
  dir: string
  /** Stops the server and removes its directory; later calls wait for the first. */
  stop(): Promise<void>
}

export interface RedisOptions {
  /** how long to wait for the server to answer PING (default 30 s) */
  timeoutMs?: number
}

const DEFAULT_TIMEOUT_MS = 30_000
const PORT_ATTEMPTS = 5

/**
 * The guard. Arguments: the directory, the signal that stops the server, the server's command.
 * The server gets no terminal and no pipe; its output goes to `server.log`. A background reader
 * waits for the end of the pipe on stdin and then signals the server, unless it has ended by
 * itself already (`server.ended`, whose log this process may still want to read). The guard
 * waits for both and removes the directory.
 */
const GUARD = `
dir=$1 sig=$2
shift 2
exec 3<&0
"$@" </dev/null 3<&- >>"$dir/server.log" 2>&1 &
server=$!
echo "$server" >"$dir/server.pid"
{ read -r _ || :; [ -e "$dir/server.ended" ] || kill -"$sig" "$server" 2>/dev/null; } <&3 &
reader=$!
exec 3<&-
wait "$server"
: >"$dir/server.ended"
wait "$reader"
rm -rf "$dir"
`

/** A server under its guard. */
interface Guarded {
  /** false once the server has ended */
  running(): boolean
  stop(): Promise<void>
}

interface User { uid: number; gid: number }

function guard(dir: string, signal: string, command: string[], user?: User): Guarded {
  const child = spawn('/bin/sh', ['-c', GUARD, 'domivo-guard', dir, signal, ...command], {
    cwd: dir,
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
    ...user,
  })
  // a process that forgets stop() still ends; its end closes the pipe and the guard cleans up
  child.unref()
  child.stdin!.on('error', () => {})
  let ended = false
  const exited = new Promise<void>(resolve => {
    child.once('exit', () => { ended = true; resolve() })
    child.once('error', () => { ended = true; resolve() })
  })
  let stopping: Promise<void> | undefined
  return {
    running: () => !ended && !existsSync(join(dir, 'server.ended')),
    stop() {
      stopping ??= (async () => {
        child.ref()
        child.stdin!.end()
        await exited
        // the guard removes it; this covers a guard that could not start
        rmSync(dir, { recursive: true, force: true })
      })()
      return stopping
    },
  }
}

/** A start that failed because another process took the port in between: worth another try. */
class PortTaken extends Error {}

function logTail(dir: string): string {
  try {
    return readFileSync(join(dir, 'server.log'), 'utf8').trimEnd().slice(-3000)
  } catch {
    return '(no log)'
  }
}

/** Polls `probe` until it answers, the guarded server ends or the time is up. */
async function waitFor<T>(name: string, dir: string, guarded: Guarded, timeoutMs: number, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + timeoutMs
  let lastError: unknown
  for (;;) {
    if (!guarded.running()) {
      const log = logTail(dir)
      if (/Address already in use/i.test(log))
        throw new PortTaken(`${name}: port taken`)
      throw new Error(`${name} stopped while starting:\n${log}`)
    }
    try {
      const answer = await probe()
      if (answer !== undefined)
        return answer
    } catch (error) {
      if (error instanceof PortTaken)
        throw error
      lastError = error
    }
    if (Date.now() > deadline)
      throw new Error(`${name} did not answer within ${timeoutMs} ms (${String(lastError)}):\n${logTail(dir)}`)
    await new Promise(resolve => setTimeout(resolve, 25))
  }
}

/** Starts one guarded server, trying other ports while another process takes the chosen one first. */
async function withFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start(await freePort())
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt >= PORT_ATTEMPTS)
        throw error
    }
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

function makeDir(prefix: string): string {
  return realpathSync(mkdtempSync(join(tmpdir(), prefix)))
}

function readPid(dir: string): number {
  const pid = Number(readFileSync(join(dir, 'server.pid'), 'utf8').trim())
  if (!Number.isInteger(pid) || pid <= 0)
    throw new Error(`no server pid in ${dir}`)
  return pid
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name)))
      return join(dir, name)
  }
  return undefined
}

/**
 * The directory with PostgreSQL's `initdb` and `postgres`: that of `initdb` on PATH, else the
 * newest `/usr/lib/postgresql/<version>/bin` (where Debian puts them, off PATH).
 */
export function findPostgres(): string | undefined {
  const initdb = onPath('initdb')
  if (initdb) {
    const bin = dirname(realpathSync(initdb))
    if (isExecutable(join(bin, 'postgres')))
      return bin
  }
  const root = '/usr/lib/postgresql'
  let versions: string[] = []
  try {
    versions = readdirSync(root).filter(v => /^\d+(\.\d+)?$/.test(v)).sort((a, b) => Number(b) - Number(a))
  } catch {}
  for (const version of versions) {
    const bin = join(root, version, 'bin')
    if (isExecutable(join(bin, 'initdb')) && isExecutable(join(bin, 'postgres')))
      return bin
  }
  return undefined
}

/** `redis-server` on PATH or in the usual places. */
export function findRedis(): string | undefined {
  return onPath('redis-server') ?? ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find(isExecutable)
}

/** The `postgres` system user, when this process is root: PostgreSQL refuses to run as root. */
function postgresUser(): User | undefined {
  if (process.getuid?.() !== 0)
    return undefined
  try {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim())
    return { uid: id('-u'), gid: id('-g') }
  } catch {
    throw new Error('PostgreSQL does not run as root, and there is no "postgres" system user to run it as (Debian\'s postgresql package creates one)')
  }
}

function run(file: string, args: string[], options: { cwd: string } & Partial<User>): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, options, (error, _stdout, stderr) => {
      if (error)
        reject(new Error(`${file} failed: ${String(stderr).trim() || error.message}`))
      else
        resolve()
    })
  })
}

/** PostgreSQL's error fields: `C` the SQLSTATE, `M` the message. */
function pgError(body: Buffer): Error & { code?: string } {
  const fields: Record<string, string> = {}
  let at = 0
  while (at < body.length && body[at] !== 0) {
    const end = body.indexOf(0, at + 1)
    fields[String.fromCharCode(body[at])] = body.subarray(at + 1, end).toString()
    at = end + 1
  }
  return Object.assign(new Error(fields.M ?? 'PostgreSQL error'), { code: fields.C })
}

/**
 * One session over PostgreSQL's wire protocol as `postgres` (trust authentication only): runs the
 * statements in turn and answers the first column of each one's first row (null when none).
 */
function pgStatements(port: number, database: string, statements: string[], timeoutMs = 5_000): Promise<(string | null)[]> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port })
    const answers: (string | null)[] = []
    let pending = Buffer.alloc(0)
    let sent = 0
    let first: string | null | undefined
    let settled = false
    const finish = (error?: Error) => {
      if (settled)
        return
      settled = true
      if (error) {
        socket.destroy()
        reject(error)
      } else {
        socket.end(Buffer.from([0x58, 0, 0, 0, 4])) // Terminate
        resolve(answers)
      }
    }
    socket.setTimeout(timeoutMs, () => finish(new Error('no answer from PostgreSQL')))
    socket.on('error', finish)
    socket.on('close', () => finish(new Error('PostgreSQL closed the connection')))
    socket.on('connect', () => {
      const params = Buffer.from(`user\0postgres\0database\0${database}\0\0`)
      const head = Buffer.alloc(8)
      head.writeInt32BE(8 + params.length, 0)
      head.writeInt32BE(196608, 4) // protocol 3.0
      socket.write(Buffer.concat([head, params]))
    })
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk])
      while (pending.length >= 5 && !settled) {
        const length = pending.readInt32BE(1)
        if (pending.length < 1 + length)
          break
        const type = String.fromCharCode(pending[0])
        const body = pending.subarray(5, 1 + length)
        pending = pending.subarray(1 + length)
        if (type === 'E') {
          finish(pgError(body))
        } else if (type === 'R' && body.readInt32BE(0) !== 0) {
          finish(new Error('PostgreSQL asks for a password'))
        } else if (type === 'D' && first === undefined) {
          const size = body.readInt32BE(2)
          first = size < 0 ? null : body.subarray(6, 6 + size).toString()
        } else if (type === 'Z') {
          if (sent > 0)
            answers.push(first ?? null)
          first = undefined
          if (sent === statements.length) {
            finish()
          } else {
            const sql = Buffer.from(`${statements[sent++]}\0`)
            const query = Buffer.alloc(5)
            query.write('Q')
            query.writeInt32BE(4 + sql.length, 1)
            socket.write(Buffer.concat([query, sql]))
          }
        }
      }
    })
  })
}

function settingValue(value: string | number | boolean): string {
  return typeof value === 'boolean' ? (value ? 'on' : 'off') : String(value)
}

/**
 * A fresh PostgreSQL server of its own: initdb in a temporary directory (superuser `postgres`,
 * trust authentication, UTF8, locale C), started on a free loopback port with its socket in that
 * directory and without durability (fsync, synchronous commit and full-page writes off), ready
 * for connections. Run as root, it runs as the `postgres` system user.
 */
export async function startPostgres(opts: PostgresOptions = {}): Promise<Postgres> {
  const bin = findPostgres()
  if (!bin)
    throw new Error('PostgreSQL is not installed (no initdb and postgres on PATH or in /usr/lib/postgresql/*/bin); `bash scripts/system-deps.sh` installs it')
  const database = opts.database ?? 'domivo'
  if (!/^[a-z_][a-z0-9_]*$/.test(database))
    throw new Error(`not a plain database name: ${database}`)
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const user = postgresUser()

  return withFreePort(async port => {
    const dir = makeDir('domivo-pg-')
    const data = join(dir, 'data')
    try {
      if (user)
        chownSync(dir, user.uid, user.gid)
      await run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], { cwd: dir, ...user })
    } catch (error) {
      rmSync(dir, { recursive: true, force: true })
      throw error
    }
    const settings = {
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: 300,
      ...opts.settings,
      // where it listens is not the caller's to change: the URLs say it
      listen_addresses: '127.0.0.1',
      port,
      unix_socket_directories: dir,
    }
    const command = [join(bin, 'postgres'), '-D', data, ...Object.entries(settings).flatMap(([name, value]) => ['-c', `${name}=${settingValue(value)}`])]
    const guarded = guard(dir, 'QUIT', command, user)
    try {
      await waitFor('PostgreSQL', dir, guarded, timeoutMs, async () => {
        const [dataDirectory] = await pgStatements(port, 'postgres', ['SHOW data_directory'])
        // another process's server on the same port would answer too
        if (dataDirectory !== data)
          throw new PortTaken(`PostgreSQL: port ${port} answered by another server`)
        return true
      })
      if (database !== 'postgres')
        await pgStatements(port, 'postgres', [`CREATE DATABASE ${database}`])
      const base = `postgres://postgres@127.0.0.1:${port}`
      return { url: `${base}/${database}`, adminUrl: `${base}/postgres`, port, pid: readPid(dir), dir, stop: guarded.stop }
    } catch (error) {
      await guarded.stop()
      throw error
    }
  })
}

/**
 * One exchange with Redis: the inline commands, then the text of the replies once `complete`
 * says they are all there.
 */
function redisExchange(port: number, commands: string[], complete: (text: string) => boolean, timeoutMs = 2_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port })
    let text = ''
    socket.setTimeout(timeoutMs, () => { socket.destroy(); reject(new Error('no answer from Redis')) })
    socket.on('error', reject)
    socket.on('close', () => reject(new Error('Redis closed the connection')))
    socket.on('connect', () => socket.write(commands.map(command => `${command}\r\n`).join('')))
    socket.on('data', chunk => {
      text += chunk.toString()
      if (text.startsWith('-') || complete(text)) {
        socket.destroy()
        resolve(text)
      }
    })
  })
}

/** A fresh Redis server of its own on a free loopback port, keeping nothing on disk, answering PING. */
export async function startRedis(opts: RedisOptions = {}): Promise<Redis> {
  const server = findRedis()
  if (!server)
    throw new Error('Redis is not installed (no redis-server); `bash scripts/system-deps.sh` installs it')
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS

  return withFreePort(async port => {
    const dir = makeDir('domivo-redis-')
    const command = [server, '--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--daemonize', 'no']
    const guarded = guard(dir, 'KILL', command)
    try {
      await waitFor('Redis', dir, guarded, timeoutMs, async () => {
        // PONG, then CONFIG GET's two bulk strings: "*2", "$3", "dir", "$<n>", "<dir>", each ending in CRLF
        const text = await redisExchange(port, ['PING', 'CONFIG GET dir'], t => t.split('\r\n').length > 6)
        if (!text.startsWith('+PONG\r\n'))
          return undefined // still loading
        if (!text.includes(`\r\n${dir}\r\n`))
          throw new PortTaken(`Redis: port ${port} answered by another server`)
        return true
      })
      return { url: `redis://127.0.0.1:${port}`, port, pid: readPid(dir), dir, stop: guarded.stop }
    } catch (error) {
      await guarded.stop()
      throw error
    }
  })
}

/** Starts both, prints their URLs as the server's settings and keeps them until Ctrl-C. */
async function main(): Promise<void> {
  const started = await Promise.allSettled([startPostgres(), startRedis()])
  const [pg, redis] = started.map(result => (result.status === 'fulfilled' ? result.value : undefined)) as [Postgres | undefined, Redis | undefined]
  const failure = started.find(result => result.status === 'rejected')
  if (failure || !pg || !redis) {
    await Promise.all([pg?.stop(), redis?.stop()])
    console.error(String((failure as PromiseRejectedResult | undefined)?.reason))
    process.exit(1)
  }
  console.log(`DOMIVO_DB=${pg.url}`)
  console.log(`DOMIVO_REDIS_URL=${redis.url}`)
  console.error(`PostgreSQL superuser: ${pg.adminUrl}\nCtrl-C stops both.`)
  const keepAlive = setInterval(() => {}, 1 << 30)
  const shutDown = async () => {
    clearInterval(keepAlive)
    await Promise.all([pg.stop(), redis.stop()])
    process.exit(0)
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.once(signal, () => void shutDown())
}

/** Whether this file is the script that node (or tsx) was asked to run. */
function isMain(): boolean {
  try {
    return !!process.argv[1] && realpathSync(resolve(process.argv[1])) === realpathSync(fileURLToPath(import.meta.url))
  } catch {
    return false
  }
}

if (isMain())
  await main()
