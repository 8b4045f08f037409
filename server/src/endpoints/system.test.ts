/*
 * Checks the update offer from its parts up to the endpoint: version names are compared, three
 * settings are parsed into one record, and an app configured with a record answers
 * publicUpdateAPP. The first two are called directly, and only the endpoint test builds an app.
 * There, code 0 carries the package and code 1 means there is nothing to offer.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, post } from '../test-helper.ts'
import { compareVersions, parseUpdateRecord } from './system.ts'

/**
 * 64 hex digits, the length the parser demands; the letters give the upper-case test something to
 * turn back into lower case.
 */
const SHA = 'ab'.repeat(32)
const record = { version: '1.1.10', url: 'https://dl.example.com/app-1.1.10.zip', sha256: SHA }

describe('compareVersions', () => {
  it.each([
    ['1.1.10', '1.1.3', 1],
    ['1.1.4', '1.1.3', 1],
    ['1.1.3', '1.1.3', 0],
    ['1.1', '1.1.0', 0],
    ['1.2', '1.10', -1],
    ['2.0.0', '10.0.0', -1],
  ])('%s against %s', (a, b, sign) => {
    // The size of the result is not fixed, only its sign: "1.1.10" against "1.1.3" gives 10 - 3 =
    // 7, and "1.2" against "1.10" gives 2 - 10 = -8.
    expect(Math.sign(compareVersions(a, b)!)).toBe(sign)
  })

  it.each([['1.1.x', '1.1.3'], ['', '1.0'], ['1..2', '1.2'], ['v1.2', '1.2']])('cannot compare %s with %s', (a, b) => {
    expect(compareVersions(a, b)).toBeNull()
  })
})

describe('parseUpdateRecord', () => {
  it('is none when unset, and the three settings together otherwise', () => {
    expect(parseUpdateRecord()).toBeUndefined()
    expect(parseUpdateRecord('1.1.4', 'https://dl.example.com/a.zip', SHA.toUpperCase()))
      .toEqual({ version: '1.1.4', url: 'https://dl.example.com/a.zip', sha256: SHA })
  })

  // One setting is wrong in each row. The first three rows leave one empty, which is an error,
  // unlike leaving all three unset.
  it.each([
    ['1.1.4', 'https://dl.example.com/a.zip', ''],
    ['1.1.4', '', SHA],
    ['', 'https://dl.example.com/a.zip', SHA],
    ['latest', 'https://dl.example.com/a.zip', SHA],
    ['1.1.4', 'ftp://dl.example.com/a.zip', SHA],
    ['1.1.4', 'https://dl.example.com/a.zip', 'abc'],
  ])('refuses %j %j %j', (version, url, sha) => {
    expect(() => parseUpdateRecord(version, url, sha)).toThrow(/DOMIVO_UPDATE_/)
  })
})

describe('publicUpdateAPP', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  it('offers the configured package with its sha256 only to older versions, compared by their numbers', async () => {
    app = await buildTestApp({ update: record })
    expect(await post(app, 'publicUpdateAPP', { version: '1.1.3', app_ident: 3 })).toMatchObject({
      code: 0,
      data: { version_name: '1.1.10', wgt_url: record.url, sha256: SHA },
    })
    for (const version of ['1.1.10', '1.2.0'])
      expect(await post(app, 'publicUpdateAPP', { version, app_ident: 3 }), version).toMatchObject({ code: 1, msg: '已是最新版本' })
    // a version it cannot read: the record, for the app to compare
    expect((await post(app, 'publicUpdateAPP', { app_ident: 3 })).code).toBe(0)
    // The version is old enough for an offer, so the code 1 comes from the app_ident, which is not
    // 3.
    expect((await post(app, 'publicUpdateAPP', { version: '1.1.3', app_ident: 7 })).code).toBe(1)
  })
})
