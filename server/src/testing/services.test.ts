/*
 * Runs the throwaway PostgreSQL and Redis starters against real server processes and checks what
 * they leave behind. Loading the module looks for both servers and tries one installation if
 * either is absent; the result decides whether the tests run or are skipped. The helpers then look
 * from outside: SQL and raw socket exchanges show how a server is configured, while /proc, signals
 * and the file system show whether its processes and directory are gone. Process ids have to be
 * gathered while the servers still run, because the parent links are lost once they end.
 */
import { execFile, spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { beforeEach, describe, expect, it } from 'vitest'
import { findPostgres, findRedis, startPostgres, startRedis } from './services.ts'

const repo = resolve(import.meta.dirname, '../../..')
const servicesModule = resolve(import.meta.dirname, 'services.ts')

function lacking(): string[] {
  return [...(findPostgres() ? [] : ['PostgreSQL']), ...(findRedis() ? [] : ['Redis'])]
}

/** What is still missing after one try at installing it (in a session of its own, so sudo asks no one for a password). */
async function stillMissing(): Promise<string[]> {
  if (lacking().length === 0)
    return []
  // Both outcomes resolve, and the exit code is ignored: looking for the servers again is what
  // decides whether the installation worked.
  await new Promise(done => {
    spawn('bash', ['scripts/system-deps.sh'], { cwd: repo, stdio: 'ignore', detached: true }).on('exit', done).on('error', done)
  })
  return lacking()
}

/**
 * Awaited while the module loads, so the answer is settled before the first `beforeEach` reads it.
 */
const missing = await stillMissing()

/** The first column of the first row, through `pg` when it is installed, else through psql. */
async function query(url: string, sql: string): Promise<string> {
  // The name sits in a variable so that neither TypeScript nor Vite resolves it ahead of time; an
  // absent `pg` then just gives undefined here.
  const name = 'pg'
  const pg = await import(/* @vite-ignore */ name).then(m => m.default ?? m, () => undefined)
  if (pg) {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      // Array rows let the first column be read by position, whatever the query calls it.
      const { rows } = await client.query({ text: sql, rowMode: 'array' })
      return String(rows[0][0])
    } finally {
      await client.end()
    }
  }
  const bundled = join(findPostgres()!, 'psql')
  const psql = existsSync(bundled) ? bundled : 'psql'
  return new Promise((done, fail) => {
    // `-X` skips the user's psqlrc, and `-A -t -q` drop alignment, headers and notices, so that
    // stdout holds the bare value.
    execFile(psql, ['-X', '-A', '-t', '-q', '-d', url, '-c', sql], (error, stdout, stderr) => {
      if (error)
        fail(new Error(`psql: ${stderr || error.message}`))
      else
        done(stdout.trim())
    })
  })
}

/** Redis's raw replies to inline commands, once `lines` lines have come. */
function redis(port: number, commands: string[], lines: number): Promise<string[]> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port })
    let text = ''
    socket.on('error', fail)
    socket.on('connect', () => socket.write(commands.map(c => `${c}\r\n`).join('')))
    socket.on('data', chunk => {
      text += chunk
      // The last piece is either empty or a line still arriving, so it is dropped: `+PONG\r\n`
      // splits into `+PONG` and an empty string and counts as one line.
      const got = text.split('\r\n').slice(0, -1)
      if (got.length >= lines) {
        socket.destroy()
        done(got)
      }
    })
  })
}

function refused(port: number): Promise<boolean> {
  return new Promise(done => {
    const socket = connect({ host: '127.0.0.1', port })
    socket.on('connect', () => { socket.destroy(); done(false) })
    socket.on('error', () => done(true))
  })
}

/** Every process below `pid` (its children, theirs, …), from /proc. */
function descendants(pid: number): number[] {
  const byParent = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry))
      continue
    // A process may end between the listing and this read; it is then left out.
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      // "pid (name) state ppid …": the name may hold spaces and parentheses
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      byParent.set(ppid, [...(byParent.get(ppid) ?? []), Number(entry)])
    } catch {}
  }
  const found: number[] = []
  // Breadth first from `pid`, which is not itself part of the result.
  const queue = [pid]
  while (queue.length) {
    for (const child of byParent.get(queue.shift()!) ?? []) {
      found.push(child)
      queue.push(child)
    }
  }
  return found
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests for existence. EPERM means that the process exists
    // but belongs to another user, so it counts as alive.
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

async function eventually(check: () => boolean, ms = 10_000): Promise<boolean> {
  const deadline = Date.now() + ms
  // The check comes before the deadline, so a condition that already holds returns true without a
  // pause.
  while (!check()) {
    if (Date.now() > deadline)
      return false
    await new Promise(r => setTimeout(r, 50))
  }
  return true
}

describe('throwaway PostgreSQL and Redis', { timeout: 60_000 }, () => {
  beforeEach(ctx => {
    if (missing.length)
      ctx.skip(`${missing.join(' and ')} not installed, and \`bash scripts/system-deps.sh\` could not install it here`)
  })

  it('PostgreSQL: servers of their own with the throwaway settings, gone with their directories after stop()', async () => {
    const [pg, plain] = await Promise.all([startPostgres(), startPostgres({ database: 'postgres', settings: { work_mem: '8MB' } })])
    try {
      // A set of three means that the two ports differ from each other and from PostgreSQL's usual
      // 5432.
      expect(new Set([pg.port, plain.port, 5432]).size).toBe(3)
      expect(pg.adminUrl).toBe(`postgres://postgres@127.0.0.1:${pg.port}/postgres`)
      expect(await query(pg.url, 'SELECT 1')).toBe('1')
      expect(await query(pg.url, 'SELECT current_database()')).toBe('domivo')
      expect(await query(pg.adminUrl, 'SELECT current_database()')).toBe('postgres')
      const names = ['fsync', 'full_page_writes', 'lc_collate', 'max_connections', 'server_encoding', 'synchronous_commit']
      // `query` returns a single value, so the settings are joined into one string, ordered by
      // name to make it predictable.
      expect(await query(pg.url, `SELECT string_agg(name || '=' || setting, ',' ORDER BY name) FROM pg_settings WHERE name IN (${names.map(n => `'${n}'`).join(',')})`))
        .toBe('fsync=off,full_page_writes=off,lc_collate=C,max_connections=300,server_encoding=UTF8,synchronous_commit=off')
      expect(plain.url).toBe(plain.adminUrl)
      expect(await query(plain.url, 'SHOW work_mem')).toBe('8MB')
    } finally {
      // Taken before `stop()`, since afterwards the workers could no longer be found through their
      // parent.
      const processes = [pg, plain].flatMap(server => [server.pid, ...descendants(server.pid)])
      expect(processes.length).toBeGreaterThan(2) // the postmasters' own workers too
      await Promise.all([pg.stop(), plain.stop()])
      await pg.stop() // again: no-op
      expect(processes.filter(alive)).toEqual([])
      expect([pg.dir, plain.dir].filter(existsSync)).toEqual([])
    }
  })

  it('Redis: answers PING, keeps nothing on disk, gone with its directory after stop()', async () => {
    const server = await startRedis()
    try {
      expect(server.url).toBe(`redis://127.0.0.1:${server.port}`)
      expect(await redis(server.port, ['PING'], 1)).toEqual(['+PONG'])
      // Each reply takes five lines, an array header and two length-and-value pairs, hence ten.
      // The empty `save` value still has a line of its own after `$0`.
      expect(await redis(server.port, ['CONFIG GET save', 'CONFIG GET appendonly'], 10))
        .toEqual(['*2', '$4', 'save', '$0', '', '*2', '$10', 'appendonly', '$2', 'no'])
    } finally {
      await server.stop()
    }
    // No polling is needed: `stop()` resolves only after the guard has exited, and the guard waits
    // for the server first.
    expect(alive(server.pid)).toBe(false)
    expect(existsSync(server.dir)).toBe(false)
    expect(await refused(server.port)).toBe(true)
  })

  it('a server that cannot start says why, and leaves nothing behind', async () => {
    // a temporary directory of this test's own, which the postgres user may enter when run as root
    const tmp = mkdtempSync(join(tmpdir(), 'services-test-'))
    chmodSync(tmp, 0o755)
    const saved = process.env.TMPDIR
    // `tmpdir()` reads TMPDIR on each call, so the server's directory is created in here.
    process.env.TMPDIR = tmp
    try {
      // initdb does not see this setting, so it succeeds and the failure comes from the server
      // itself, whose log supplies the message.
      const started = startPostgres({ settings: { max_connections: 'many' } })
      await expect(started).rejects.toThrow(/PostgreSQL stopped while starting[\s\S]*invalid value for parameter "max_connections"/)
      // the guard removes the directory only once the server has ended
      expect(readdirSync(tmp)).toEqual([])
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (saved === undefined)
        delete process.env.TMPDIR
      else
        process.env.TMPDIR = saved
      rmSync(tmp, { recursive: true, force: true })
    }
  })

  it('a test process that is killed takes its servers and their directories with it', async () => {
    // The interval keeps the script alive after it has printed its line, because the guards are
    // unreferenced and would not hold it open.
    const script = `
      import { startPostgres, startRedis } from ${JSON.stringify(servicesModule)}
      const [pg, redis] = await Promise.all([startPostgres(), startRedis()])
      console.log(JSON.stringify({ pids: [pg.pid, redis.pid], dirs: [pg.dir, redis.dir] }))
      setInterval(() => {}, 1 << 30)
    `
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] })
    try {
      // Whichever comes first settles the promise, so the exit caused by the later kill no longer
      // matters.
      const line = await new Promise<string>((done, fail) => {
        createInterface({ input: child.stdout! }).once('line', done)
        child.once('exit', code => fail(new Error(`the test process ended first (${code})`)))
      })
      const { pids, dirs } = JSON.parse(line) as { pids: number[]; dirs: string[] }
      expect(pids.every(alive)).toBe(true)
      expect(dirs.every(existsSync)).toBe(true)
      const processes = [...pids, ...pids.flatMap(descendants)]
      // SIGKILL cannot be handled, so no code in the child can clean up; only the closing of its
      // pipes tells the guards to act. Nothing here can await them, hence the polling.
      child.kill('SIGKILL')
      expect(await eventually(() => !processes.some(alive) && !dirs.some(existsSync))).toBe(true)
    } finally {
      // Covers a failure before the kill above; on a child that has already ended it does nothing.
      child.kill('SIGKILL')
    }
  })
})
