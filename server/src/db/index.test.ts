import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { freshDatabase } from '../test-helper.ts'
import { close, migrate, open, stmt } from './index.ts'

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
