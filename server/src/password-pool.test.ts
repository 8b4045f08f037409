/*
 * Checks hash compatibility with plain scrypt and the admission rules of HashPool: which jobs run,
 * wait or are refused, and what a failed job leaves behind. The first test goes through
 * hashPassword and verifyPassword, so it uses the process's shared pool. The others build small
 * pools and put them in a shared list, which is emptied and closed after each test so that no
 * worker outlives it.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { HashPool, HashPoolBusy } from './password-pool.ts'
import { hashPassword, verifyPassword } from './passwords.ts'

const pools: HashPool[] = []
afterEach(async () => {
  await Promise.all(pools.splice(0).map(p => p.close()))
})

const job = (n = 1024) => ({ password: 'abc12345', salt: randomBytes(16), n, r: 8, p: 1, keylen: 32 })

describe('password hashing threads', () => {
  it('hash as scrypt does: hashes made before stay readable, and new ones read anywhere', async () => {
    const salt = randomBytes(16)
    const key = scryptSync('abc12345', salt, 32, { N: 1024, r: 8, p: 1 })
    const stored = `scrypt$1024$8$1$${salt.toString('base64')}$${key.toString('base64')}`
    expect(await verifyPassword('abc12345', stored)).toBe(true)
    expect(await verifyPassword('abc12346', stored)).toBe(false)

    const [, n, r, p, made, hash] = (await hashPassword('xyz98765', 1024)).split('$')
    expect(scryptSync('xyz98765', Buffer.from(made, 'base64'), 32, { N: Number(n), r: Number(r), p: Number(p) }).toString('base64')).toBe(hash)
  })

  it('refuse jobs at once past the queue\'s bound, and take new ones once it drains', async () => {
    const pool = new HashPool(1, 2)
    pools.push(pool)
    // one running, two waiting; the rest are refused without waiting
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => pool.scrypt(job(1 << 14))))
    expect(results.map(r => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected'])
    expect((results[3] as PromiseRejectedResult).reason).toBeInstanceOf(HashPoolBusy)
    expect(pool.full).toBe(false)
    expect(await pool.scrypt(job())).toHaveLength(32)
  })

  it('is full only while every thread is busy and the queue is at its bound', async () => {
    const pool = new HashPool(2, 1)
    pools.push(pool)
    // Each call takes a thread before it returns, and an answer can arrive only on a later turn of
    // the event loop, so the checks of `full` up to the await can't race with the workers.
    const running = [pool.scrypt(job(1 << 15)), pool.scrypt(job(1 << 15))]
    expect(pool.full).toBe(false)
    const queued = pool.scrypt(job())
    expect(pool.full).toBe(true)
    await Promise.all([...running, queued])
    expect(pool.full).toBe(false)
  })

  it('a job that fails fails alone: the next one on the same thread is hashed', async () => {
    const pool = new HashPool(1, 4)
    pools.push(pool)
    // An N of 1000 is not a power of two, so scryptSync throws inside the worker. The worker
    // catches that and posts it as an answer, which leaves the thread alive to take the queued
    // second job.
    const [bad, good] = await Promise.allSettled([pool.scrypt({ ...job(), n: 1000 }), pool.scrypt(job())])
    expect(bad.status).toBe('rejected')
    expect(good).toMatchObject({ status: 'fulfilled' })
  })
})
