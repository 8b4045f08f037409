/*
 * Runs the database layer against real databases and checks what is stored, not only what is
 * answered. Each test opens a database of its own, so no rows pass between tests. The concurrency
 * tests hold a transaction open on a promise, start other statements beside it, then release it.
 * Those statements are started without being awaited, because on SQLite they wait for the one
 * connection that the transaction holds.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { freshDatabase } from '../test-helper.ts'
import { checkpoint, close, engineOf, execScript, forEngine, migrate, open, sharedCommit, stmt, transaction } from './index.ts'

describe('migrate', () => {
  it('applies new migrations once, in order, and rolls back a failing one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'domivo-mig-'))
    // The files are written out of order on purpose: 002 inserts into the table that 001 creates,
    // so it succeeds only if names are sorted first.
    writeFileSync(join(dir, '002-b.sql'), 'INSERT INTO t (v) VALUES (\'second\');')
    writeFileSync(join(dir, '001-a.sql'), 'CREATE TABLE t (v TEXT);')
    writeFileSync(join(dir, 'notes.txt'), 'not a migration')
    const db = open(await freshDatabase({ empty: true }))
    expect(await migrate(db, dir)).toEqual(['001-a.sql', '002-b.sql'])
    expect(await migrate(db, dir)).toEqual([])
    // The first insert is valid and the second fails, so finding only `second` afterwards shows
    // that a file's statements roll back together.
    writeFileSync(join(dir, '003-c.sql'), 'INSERT INTO t (v) VALUES (\'third\'); INSERT INTO missing VALUES (1);')
    await expect(migrate(db, dir)).rejects.toThrow()
    expect(await stmt(db, 'SELECT v FROM t').all()).toEqual([{ v: 'second' }])
    await close(db)
  })
})

describe('checkpoint', () => {
  it('empties a database file\'s log into the file, and the data reads as before', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'domivo-wal-')), 'db.sqlite')
    const db = open(file)
    await migrate(db)
    expect(statSync(`${file}-wal`).size).toBeGreaterThan(0)
    checkpoint(db)
    // The TRUNCATE mode cuts the log file itself to zero bytes, which is why its size can be
    // checked.
    expect(statSync(`${file}-wal`).size).toBe(0)
    expect(await stmt(db, 'SELECT name FROM categories WHERE id = 1').get()).toEqual({ name: '设计' })
    await close(db)
  })
})

describe('statements beside an open transaction', () => {
  it('neither see nor join another request\'s transaction, which rolls back alone', async () => {
    const db = open(await freshDatabase({ empty: true }))
    await execScript(db, 'CREATE TABLE t (v TEXT NOT NULL)')
    // The `!` holds because a promise's executor runs at once, so `release` is set before the next
    // statement.
    let release!: () => void
    const gate = new Promise<void>((resolve) => { release = resolve })
    const failing = transaction(db, async (tx) => {
      await stmt(tx, 'INSERT INTO t (v) VALUES (?)').run('uncommitted')
      await gate
      throw new Error('rolled back')
    })
    // the transaction has written and waits; another request reads and writes meanwhile
    await new Promise(resolve => setTimeout(resolve, 20))
    // Awaiting this before `release()` would hang on SQLite: the read waits for the transaction,
    // which waits for the gate.
    const read = stmt<[string], { n: number }>(db, 'SELECT COUNT(*) AS n FROM t WHERE v = ?').get('uncommitted')
    const write = stmt(db, 'INSERT INTO t (v) VALUES (?)').run('committed')
    release()
    await expect(failing).rejects.toThrow('rolled back')
    await write
    expect(await read).toEqual({ n: 0 })
    expect(await stmt(db, 'SELECT v FROM t').all()).toEqual([{ v: 'committed' }])
    await close(db)
  })
})

describe('writes that share a commit', () => {
  const setUp = async () => {
    const db = open(await freshDatabase({ empty: true }))
    await execScript(db, forEngine(engineOf(db), 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)'))
    const insert = sharedCommit<[string], { id: number, v: string }>(db, 'INSERT INTO t (v) VALUES (?) RETURNING *')
    const stored = async () => (await stmt<[], { v: string }>(db, 'SELECT v FROM t ORDER BY id').all()).map(r => r.v)
    return { db, insert, stored }
  }

  it('answer each its own row; one refused by a constraint fails alone', async () => {
    const { db, insert, stored } = await setUp()
    await insert('taken')
    // All four calls happen in one turn, so on SQLite they share one transaction: `taken` breaks
    // the UNIQUE rule and is refused, while the other three still commit.
    const results = await Promise.allSettled(['a', 'taken', 'b', 'c'].map(v => insert(v)))
    expect(results.map(r => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled'])
    const rows = results.flatMap(r => (r.status === 'fulfilled' ? [r.value!] : []))
    expect(rows.map(r => r.v)).toEqual(['a', 'b', 'c'])
    expect(new Set(rows.map(r => r.id)).size).toBe(3)
    expect((await stored()).sort()).toEqual(['a', 'b', 'c', 'taken'])
    // the next turn's writes commit on their own
    expect((await insert('d'))!.v).toBe('d')
    await close(db)
  })

  it('inside a transaction belong to it and roll back with it; beside one they wait for it and land', async () => {
    const { db, insert, stored } = await setUp()
    await expect(transaction(db, async (tx) => {
      // Made from `tx`, the write skips the queue and runs at once on the transaction's
      // connection.
      await sharedCommit(tx, 'INSERT INTO t (v) VALUES (?) RETURNING *')('inside')
      throw new Error('rolled back')
    })).rejects.toThrow('rolled back')
    let release!: () => void
    const gate = new Promise<void>((resolve) => { release = resolve })
    const holding = transaction(db, async (tx) => {
      await stmt(tx, 'INSERT INTO t (v) VALUES (?)').run('first')
      await gate
    })
    await new Promise(resolve => setTimeout(resolve, 20))
    const beside = insert('second')
    // Gives the queued commit time to run while the transaction is still open, so on SQLite it
    // takes the path that waits for the connection.
    await new Promise(resolve => setTimeout(resolve, 20))
    release()
    await holding
    expect((await beside)!.v).toBe('second')
    expect(await stored()).toEqual(['first', 'second'])
    await close(db)
  })

  it('all fail when their transaction ends, none answered as stored (SQLite)', async () => {
    const { db, insert, stored } = await setUp()
    if (engineOf(db) !== 'sqlite')
      return
    // RAISE(ROLLBACK) ends the whole transaction, not just its statement: `a` had already run and
    // is undone, `b` never runs, and all three are rejected.
    await execScript(db, `CREATE TRIGGER undo BEFORE INSERT ON t WHEN NEW.v = 'undo' BEGIN SELECT RAISE(ROLLBACK, 'undone'); END`)
    const results = await Promise.allSettled(['a', 'undo', 'b'].map(v => insert(v)))
    expect(results.map(r => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(await stored()).toEqual([])
    // A failed batch leaves nothing behind in the queue, so the next write commits normally.
    expect((await insert('later'))!.v).toBe('later')
    await close(db)
  })
})
