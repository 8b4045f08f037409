/*
 * Tests the map endpoints served under /amap in demo mode: reverse geocoding, input tips and the
 * static map, and then the place data itself. Requests go through app.inject, so no port is
 * opened. Expected names, order and distances come from the gazetteer data, so editing a place
 * there can change results here. Each endpoint test builds its own app, since one of them needs
 * demo mode off.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../test-helper.ts'
import { divisions, places, townships } from './data/gazetteer.ts'

let app: FastifyInstance
// `?.` because the gazetteer test builds no app: run alone, it leaves `app` undefined.
afterEach(() => app?.close())

const KEY = '0123456789abcdef0123456789abcdef'

/**
 * Expects HTTP 200 for failures too: an error is told by status '0' and `info` in the body.
 * Requests expected to answer another code or something other than JSON call app.inject
 * themselves.
 */
async function get(path: string, query: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url: `/amap${path}?${new URLSearchParams(query)}` })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('reverse geocoding', () => {
  it('names the nearest place with its district, street and nearby places', async () => {
    app = await buildTestApp()
    const body = await get('/v3/geocode/regeo', { key: KEY, location: '102.7058,25.0493', extensions: 'all' })
    expect(body).toMatchObject({ status: '1', info: 'OK' })
    const { regeocode } = body
    // Province, city, district, township and place name, joined without separators.
    expect(regeocode.formatted_address).toBe('云南省昆明市五华区华山街道翠湖公园')
    expect(regeocode.addressComponent).toMatchObject({
      country: '中国', province: '云南省', city: '昆明市', citycode: '0871', district: '五华区', adcode: '530102', township: '华山街道',
    })
    expect(regeocode.addressComponent.streetNumber.street).toBe('翠湖南路')
    expect(regeocode.pois[0]).toMatchObject({ name: '翠湖公园', location: '102.705700,25.049400' })
    // The asked point is 0.0001 degrees off the place in both directions, about 10 m east and 11 m
    // south, so roughly 15 m in all.
    expect(Number(regeocode.pois[0].distance)).toBeLessThan(20)
  })

  it('answers only the address without extensions=all, and no city for a municipality', async () => {
    app = await buildTestApp()
    const { regeocode } = await get('/v3/geocode/regeo', { key: KEY, location: '116.3975,39.9092' })
    expect(regeocode.pois).toBeUndefined()
    // A municipality has its name in `province` and an empty array for `city`, so the formatted
    // address goes straight from 北京市 to the district.
    expect(regeocode.addressComponent).toMatchObject({ province: '北京市', city: [], district: '东城区' })
    expect(regeocode.formatted_address).toBe('北京市东城区东华门街道天安门')
  })

  it('answers empty fields far from every known place, and errors in the provider\'s codes', async () => {
    app = await buildTestApp()
    // A point with nothing near it is still a success, status '1'. Its empty fields are [] and not
    // '' or null, so a client has to expect either a string or an array.
    const sea = await get('/v3/geocode/regeo', { key: KEY, location: '125.0,20.0' })
    expect(sea).toMatchObject({ status: '1', regeocode: { formatted_address: [], addressComponent: { province: [], city: [] } } })
    expect(await get('/v3/geocode/regeo', { key: KEY, location: '102.7,abc' })).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
    // Well-formed numbers are range-checked too: 200 is beyond the largest longitude, 180.
    expect(await get('/v3/geocode/regeo', { key: KEY, location: '200,25' })).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
    expect(await get('/v3/geocode/regeo', { location: '102.7,25.0' })).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
  })
})

describe('input tips', () => {
  it('finds places by name, nearest first around a point, with "lng,lat" locations', async () => {
    app = await buildTestApp()
    const body = await get('/v3/assistant/inputtips', { key: KEY, keywords: '万达', location: '113.62,34.75' })
    expect(body.status).toBe('1')
    // The point lies in Zhengzhou, so its two malls come before the one in Kunming, which is still
    // listed because nothing limits the city.
    expect(body.tips.map((t: any) => t.name)).toEqual(['中原万达广场', '惠济万达广场', '西山万达广场'])
    expect(body.tips[0]).toMatchObject({ district: '河南省郑州市中原区', adcode: '410102', address: '中原中路' })
    // Six decimals, longitude first; `count` below is a string as well.
    expect(body.tips[0].location).toMatch(/^\d+\.\d{6},\d+\.\d{6}$/)
    expect(body.count).toBe('3')
  })

  it('keeps to a city with citylimit, and gives lines without a point', async () => {
    app = await buildTestApp()
    // The city is given by its short name here, without 市, and by its phone area code in the next
    // request.
    const limited = await get('/v3/assistant/inputtips', { key: KEY, keywords: '万达', city: '昆明', citylimit: 'true' })
    expect(limited.tips.map((t: any) => t.name)).toEqual(['西山万达广场'])
    const lines = await get('/v3/assistant/inputtips', { key: KEY, keywords: '地铁1号线', city: '0371' })
    // A line has no single point, so `location` is [] and must not be split as "lng,lat".
    expect(lines.tips[0]).toMatchObject({ name: '地铁1号线', district: '河南省郑州市', location: [] })
    // Finding nothing is a success with count '0', while keywords of only spaces are an error.
    const none = await get('/v3/assistant/inputtips', { key: KEY, keywords: '不存在的地方xyz' })
    expect(none).toMatchObject({ status: '1', count: '0', tips: [] })
    expect(await get('/v3/assistant/inputtips', { key: KEY, keywords: '  ' })).toMatchObject({ status: '0', info: 'MISSING_REQUIRED_PARAMS' })
  })

  it('finds the places a full address names (what the chooser searches after geocoding)', async () => {
    app = await buildTestApp()
    const { regeocode } = await get('/v3/geocode/regeo', { key: KEY, location: '102.722254,25.015286', extensions: 'all' })
    // The keywords are a whole address, longer than any place name in it, so a search that only
    // looks for names containing the keywords would find nothing.
    const body = await get('/v3/assistant/inputtips', { key: KEY, keywords: regeocode.formatted_address, location: '102.722254,25.015286' })
    expect(body.tips[0].name).toBe('昆明站')
  })

  it('is not served outside demo mode', async () => {
    app = await buildTestApp({ demo: false })
    // Not sent through `get`, which would fail on the 404.
    const res = await app.inject({ method: 'GET', url: `/amap/v3/assistant/inputtips?key=${KEY}&keywords=昆明` })
    expect(res.statusCode).toBe(404)
  })
})

describe('static map', () => {
  it('draws the area around a point with its places and a marker', async () => {
    app = await buildTestApp()
    const res = await app.inject({ method: 'GET', url: `/amap/v3/staticmap?location=102.7057,25.0494&zoom=15&size=750*300&key=${KEY}` })
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // The size parameter is width*height: 750*300 gives a picture 750 wide and 300 high.
    expect(res.body).toMatch(/^<svg[^>]* width="750" height="300"/)
    expect(res.body).toContain('翠湖公园')
    // Guards against drawing every known place instead of those in the area.
    expect(res.body).not.toContain('二七纪念塔')
    // A width of 5000 is refused, and the answer is then the JSON error body, not a picture.
    const bad = await app.inject({ method: 'GET', url: `/amap/v3/staticmap?location=102.7,25.0&zoom=10&size=5000*300&key=${KEY}` })
    expect(bad.json()).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })
})

describe('gazetteer', () => {
  it('holds a few hundred places, each in a known district and inside China', () => {
    // Counts places, townships and divisions together, not places alone.
    expect(places.length + townships.length + divisions.length).toBeGreaterThan(300)
    const codes = new Set(divisions.map(d => d.adcode))
    for (const [name, , adcode, , , lng, lat] of places) {
      // The name is passed as the assertion's message, so a failure tells which entry is wrong.
      expect(codes.has(adcode), name).toBe(true)
      // A rough box around China, which also catches swapped coordinates: a longitude of 25 fails
      // the first bound.
      expect(lng > 73 && lng < 135 && lat > 18 && lat < 54, name).toBe(true)
    }
  })
})
