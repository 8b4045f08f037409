/*
 * Builds a database as it stood before the wallet migration, applies that migration, and checks
 * that the records it writes explain the balances already there. A second test seeds a whole app
 * and checks the same rule, that a user's records sum to the balance, for every seeded user.
 */
import { cpSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { balanceOf, recordsSum } from '../repos/wallet.ts'
import { buildTestApp, freshDatabase } from '../test-helper.ts'
import { close, migrate, open, stmt } from './index.ts'

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

describe('the wallet migration on a database with balances', () => {
  it('opens each balance with one record, so the records add up to it', async () => {
    // the migrations before the wallet's, as a database of that time had them
    const dir = mkdtempSync(join(tmpdir(), 'domivo-wallet-mig-'))
    // Names compare as strings, so this relies on zero-padded prefixes: a name starting with 007
    // passes, while 008 and everything sorting after it stays out.
    for (const file of readdirSync(MIGRATIONS).filter(f => f < '008'))
      cpSync(join(MIGRATIONS, file), join(dir, file))
    const db = open(await freshDatabase({ empty: true }))
    await migrate(db, dir)
    const add = stmt(db, 'INSERT INTO users (mobile, money, invite_code, created_at) VALUES (?, ?, ?, 0)')
    const rich = await add.insert('13900000001', 123_405, 'A1')
    const broke = await add.insert('13900000002', 0, 'A2')

    const before = Date.now()
    // Added only now, after the users exist; the returned list then shows that the second run
    // applied this one file and repeated none of the earlier ones.
    cpSync(join(MIGRATIONS, '008-wallet.sql'), join(dir, '008-wallet.sql'))
    expect(await migrate(db, dir)).toEqual(['008-wallet.sql'])
    const rows = await stmt<[], any>(db, 'SELECT user_id, change_money, balance, change_type, remark, created_at FROM money_records').all()
    // The exact match also proves that the user with balance 0 gets no record.
    expect(rows).toEqual([{ user_id: rich, change_money: 123_405, balance: 123_405, change_type: 3, remark: '期初余额', created_at: expect.any(Number) }])
    // The second of slack lets a time cut to whole seconds pass.
    expect(rows[0].created_at).toBeGreaterThanOrEqual(before - 1000)
    expect(rows[0].created_at).toBeLessThanOrEqual(Date.now() + 1000)
    for (const id of [rich, broke])
      expect(await recordsSum(db, id)).toBe(await balanceOf(db, id))
    await close(db)
  })

  it('writes no opening record into a new database: the demo wallet is not doubled', async () => {
    const app = await buildTestApp({ seed: true })
    try {
      const { db } = app.domivo
      // The single match is the opening record that the wallet seed step books through
      // changeBalance.
      expect(await stmt(db, 'SELECT COUNT(*) AS n FROM money_records WHERE remark = ?').get('期初余额')).toEqual({ n: 1 })
      const users = await stmt<[], { id: number }>(db, 'SELECT id FROM users').all()
      for (const { id } of users)
        expect(await recordsSum(db, id)).toBe(await balanceOf(db, id))
    }
    finally {
      await app.close()
    }
  })
})
