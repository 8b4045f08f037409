import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { freshDatabase } from '../test-helper.ts'
import { close, execScript, migrate, open, stmt, transaction } from './index.ts'

describe('migrate', () => {
  it('applies new migrations once, in order, and rolls back a failing one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'domivo-mig-'))
    writeFileSync(join(dir, '002-b.sql'), 'INSERT INTO t (v) VALUES (\'second\');')
    writeFileSync(join(dir, '001-a.sql'), 'CREATE TABLE t (v TEXT);')
    writeFileSync(join(dir, 'notes.txt'), 'not a migration')
    const db = open(await freshDatabase({ empty: true }))
    expect(await migrate(db, dir)).toEqual(['001-a.sql', '002-b.sql'])
    expect(await migrate(db, dir)).toEqual([])
    writeFileSync(join(dir, '003-c.sql'), 'INSERT INTO t (v) VALUES (\'third\'); INSERT INTO missing VALUES (1);')
    await expect(migrate(db, dir)).rejects.toThrow()
    expect(await stmt(db, 'SELECT v FROM t').all()).toEqual([{ v: 'second' }])
    await close(db)
  })
})

describe('statements beside an open transaction', () => {
  it('neither see nor join another request\'s transaction, which rolls back alone', async () => {
    const db = open(await freshDatabase({ empty: true }))
    await execScript(db, 'CREATE TABLE t (v TEXT NOT NULL)')
    let release!: () => void
    const gate = new Promise<void>((resolve) => { release = resolve })
    const failing = transaction(db, async (tx) => {
      await stmt(tx, 'INSERT INTO t (v) VALUES (?)').run('uncommitted')
      await gate
      throw new Error('rolled back')
    })
    // the transaction has written and waits; another request reads and writes meanwhile
    await new Promise(resolve => setTimeout(resolve, 20))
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
