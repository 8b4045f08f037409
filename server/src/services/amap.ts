/*
 * Answers three kinds of map request, the address of a point, name suggestions and a map picture,
 * from gazetteer data held in memory. At load the gazetteer becomes three lists of entries of one
 * shape, for places, townships and districts, which the lookups scan anew for each request. Both
 * lookups check the key first, then the parameters, and return an error object for bad input. The
 * route plugin hands them the query and leaves the picture to staticMap; an outer plugin mounts
 * those routes in demo mode.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Deps } from '../deps.ts'
import type { Division, PlaceKind } from './data/gazetteer.ts'
import type { Point } from './geo.ts'
import { divisions, lines, places, placeTypes, townships } from './data/gazetteer.ts'
import { direction, distance, formatPoint, parsePoint } from './geo.ts'
import { staticMap } from './staticmap.ts'

/**
 * Offline stand-ins for the map provider's reverse geocoding, input tips and static map picture,
 * answering in its format from the bundled gazetteer. Empty values are `[]`, as the provider writes them.
 */

type Empty = never[]
type Text = string | Empty
const text = (s: string | undefined): Text => (s ? s : [])

export interface AmapError { status: '0', info: string, infocode: string }

export const AMAP_ERRORS = {
  key: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
  missing: { status: '0', info: 'MISSING_REQUIRED_PARAMS', infocode: '20001' },
  invalid: { status: '0', info: 'INVALID_PARAMS', infocode: '20000' },
} as const satisfies Record<string, AmapError>

const OK = { status: '1', info: 'OK', infocode: '10000' } as const

/**
 * One shape for places, townships and districts, so the tip search can score them with the same
 * code. What a kind lacks is an empty string, not undefined; an empty id or address becomes `[]`
 * when a tip is built.
 */
interface Entry {
  id: string
  name: string
  kind: PlaceKind | 'district' | 'township'
  division: Division
  township: string
  street: string
  number: string
  point: Point
  type: string
  typecode: string
}

const divisionByCode = new Map(divisions.map(d => [d.adcode, d]))

/**
 * Looks only at townships of the given district, so a nearer one across the border is passed over.
 * Returns an empty string when the district has none listed; on a tie the first listed wins,
 * because the comparison is strict.
 */
function nearestTownship(adcode: string, point: Point): string {
  let best = ''
  let bestDistance = Infinity
  for (const [name, code, lng, lat] of townships) {
    if (code !== adcode)
      continue
    const d = distance(point, { lng, lat })
    if (d < bestDistance) {
      best = name
      bestDistance = d
    }
  }
  return best
}

function buildIndex() {
  // The id comes from the position in the gazetteer: the first place gets B0DV000001, and
  // inserting a place shifts the ids of those after it.
  const placeEntries: Entry[] = places.map(([name, kind, adcode, street, number, lng, lat], i) => {
    const division = divisionByCode.get(adcode)
    // An unknown district code stops the module from loading, so a gazetteer mistake shows at
    // start-up and not in an answer.
    if (!division)
      throw new Error(`gazetteer: unknown district ${adcode} of ${name}`)
    const point = { lng, lat }
    return {
      id: `B0DV${String(i + 1).padStart(6, '0')}`,
      name,
      kind,
      division,
      township: nearestTownship(adcode, point),
      street,
      number,
      point,
      ...placeTypes[kind],
    }
  })
  const townshipEntries: Entry[] = townships.map(([name, adcode, lng, lat]) => ({
    id: '',
    name,
    kind: 'township',
    division: divisionByCode.get(adcode)!,
    township: name,
    street: '',
    number: '',
    point: { lng, lat },
    type: '地名地址信息;普通地名;乡镇级地名',
    typecode: '190105',
  }))
  const districtEntries: Entry[] = divisions.map(division => ({
    id: '',
    name: division.name,
    kind: 'district',
    division,
    township: '',
    street: '',
    number: '',
    point: { lng: division.lng, lat: division.lat },
    type: '地名地址信息;普通地名;区县级地名',
    typecode: '190104',
  }))
  return { placeEntries, townshipEntries, districtEntries }
}

const { placeEntries, townshipEntries, districtEntries } = buildIndex()
const pointPlaces = placeEntries.filter(e => e.kind !== 'road')
const roads = placeEntries.filter(e => e.kind === 'road')

/** Beyond this distance from every known place a point has no address (open country, sea). */
export const COVERAGE_M = 30_000
/** A place this close names the point in its formatted address. */
const NAMING_M = 1_000

/**
 * Keeps entries at most `within` metres away, nearest first. Callers rely on that order: `find`
 * then gives the nearest match and `slice` the closest few.
 */
function nearest(entries: Entry[], point: Point, within: number): { entry: Entry, d: number }[] {
  return entries
    .map(entry => ({ entry, d: distance(point, entry.point) }))
    .filter(x => x.d <= within)
    .sort((a, b) => a.d - b.d)
}

function checkKey(query: Record<string, unknown>): AmapError | null {
  return typeof query.key === 'string' && query.key.trim() ? null : AMAP_ERRORS.key
}

const cityOf = (d: Division): Text => text(d.city)

/** `v3/geocode/regeo`: the address of a point, from the nearest known places. */
export function reverseGeocode(query: Record<string, unknown>) {
  const keyError = checkKey(query)
  if (keyError)
    return keyError
  if (query.location === undefined || query.location === '')
    return AMAP_ERRORS.missing
  const point = parsePoint(query.location)
  if (!point)
    return AMAP_ERRORS.invalid
  const all = query.extensions === 'all'

  const around = nearest(placeEntries, point, COVERAGE_M)
  // A point with nothing in range still gets a success answer. The nested objects are kept, with
  // `[]` in their fields, so a client can read them without checking that they exist.
  if (around.length === 0) {
    return {
      ...OK,
      regeocode: {
        formatted_address: [] as Empty,
        addressComponent: {
          country: [] as Empty, province: [] as Empty, city: [] as Empty, citycode: [] as Empty,
          district: [] as Empty, adcode: [] as Empty, township: [] as Empty, towncode: [] as Empty,
          neighborhood: { name: [] as Empty, type: [] as Empty },
          building: { name: [] as Empty, type: [] as Empty },
          streetNumber: { street: [] as Empty, number: [] as Empty, location: [] as Empty, direction: [] as Empty, distance: [] as Empty },
          businessAreas: [] as Empty,
        },
        ...(all ? { pois: [], roads: [], roadinters: [], aois: [] } : {}),
      },
    }
  }

  // The district is that of the nearest place, roads included, as there are no boundaries to test
  // against. The township is then sought within that district only, so the two agree.
  const division = around[0].entry.division
  const township = nearestTownship(division.adcode, point)
  const named = around.find(x => x.entry.kind !== 'road' && x.d <= NAMING_M)
  const numbered = around.find(x => x.entry.street)
  const residential = around.find(x => x.entry.kind === 'residential' && x.d <= 500)
  const building = around.find(x => (x.entry.kind === 'office' || x.entry.kind === 'mall') && x.d <= 200)
  const malls = around.filter(x => (x.entry.kind === 'mall' || x.entry.kind === 'walkstreet') && x.d <= 3_000).slice(0, 3)

  // A place's name wins over a street, so the street branch is reached only when nothing but roads
  // lies within 1 km. A mall at 900 m gives its name; with no such place in range, a road entry at
  // 900 m that has a street gives street and number.
  const tail = named
    ? named.entry.name
    : numbered && numbered.d <= NAMING_M ? `${numbered.entry.street}${numbered.entry.number}` : ''
  const formatted = `${division.province}${division.city}${division.name}${township}${tail}`

  // In streetNumber the direction runs from the known address to the point, the reverse of the
  // direction in pois and roads. For an entry due east of the point it reads 西 here and 东 there.
  const regeocode: Record<string, unknown> = {
    formatted_address: formatted,
    addressComponent: {
      country: '中国',
      province: division.province,
      city: cityOf(division),
      citycode: division.citycode,
      district: division.name,
      adcode: division.adcode,
      township: text(township),
      towncode: [] as Empty,
      neighborhood: residential
        ? { name: residential.entry.name, type: residential.entry.type }
        : { name: [] as Empty, type: [] as Empty },
      building: building
        ? { name: building.entry.name, type: building.entry.type }
        : { name: [] as Empty, type: [] as Empty },
      streetNumber: numbered
        ? {
            street: numbered.entry.street,
            number: text(numbered.entry.number),
            location: formatPoint(numbered.entry.point),
            direction: direction(numbered.entry.point, point),
            distance: numbered.d.toFixed(1),
          }
        : { street: [] as Empty, number: [] as Empty, location: [] as Empty, direction: [] as Empty, distance: [] as Empty },
      businessAreas: malls.map(x => ({ location: formatPoint(x.entry.point), name: x.entry.name, id: x.entry.division.adcode })),
    },
  }
  if (all) {
    regeocode.pois = nearest(pointPlaces, point, 3_000).slice(0, 5).map(({ entry, d }) => ({
      id: entry.id,
      name: entry.name,
      type: entry.type,
      tel: [] as Empty,
      direction: direction(point, entry.point),
      distance: d.toFixed(1),
      location: formatPoint(entry.point),
      address: `${entry.street}${entry.number}`,
      poiweight: '0.5',
      businessarea: [] as Empty,
    }))
    regeocode.roads = nearest(roads, point, 3_000).slice(0, 3).map(({ entry, d }) => ({
      id: entry.id,
      name: entry.name,
      direction: direction(point, entry.point),
      distance: d.toFixed(1),
      location: formatPoint(entry.point),
    }))
    regeocode.roadinters = []
    regeocode.aois = residential
      ? [{ id: residential.entry.id, name: residential.entry.name, adcode: division.adcode, location: formatPoint(residential.entry.point), area: '0', distance: '0', type: residential.entry.typecode }]
      : []
  }
  return { ...OK, regeocode }
}

/** The city a `city` parameter names: by name, city or district code, or telephone code. */
function resolveCity(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim())
    return null
  const v = value.trim()
  for (const d of divisions) {
    if (v === d.cityAdcode || v === d.adcode || v === d.citycode)
      return d.cityAdcode
    // Where a division has no city name, the province name serves as one. A trailing 市 is
    // optional: a city stored as 广州市 is found by 广州 too.
    const cityName = d.city || d.province
    if (cityName === v || cityName.replace(/市$/, '') === v)
      return d.cityAdcode
  }
  return null
}

const MAX_TIPS = 10

/** `v3/assistant/inputtips`: places whose names match the keywords, nearest first around a point. */
export function inputTips(query: Record<string, unknown>) {
  const keyError = checkKey(query)
  if (keyError)
    return keyError
  const keywords = typeof query.keywords === 'string' ? query.keywords.trim().toLowerCase() : ''
  if (!keywords)
    return AMAP_ERRORS.missing
  let point: Point | null = null
  if (query.location !== undefined && query.location !== '') {
    point = parsePoint(query.location)
    if (!point)
      return AMAP_ERRORS.invalid
  }
  // Null for an absent or unknown city. Then neither the city ranking nor citylimit has any
  // effect, so an unrecognised city does not empty the list.
  const city = resolveCity(query.city)
  const cityLimit = query.citylimit === 'true' || query.citylimit === true

  const tokens = keywords.split(/\s+/)
  // Ranks a match from 0 (best) to 4, with -1 for none. For the name "ABC Mall", "abc mall" scores
  // 0, "abc" 1, "mall" 2, "mall abc" 3 because both words occur, and "abc mall, gate 2" 4 because
  // the name lies inside the text. One-character names are kept out of the last case, as they
  // could turn up in any long text.
  const score = (name: string, haystack: string): number => {
    const n = name.toLowerCase()
    if (n === keywords)
      return 0
    if (n.startsWith(keywords))
      return 1
    if (n.includes(keywords))
      return 2
    if (tokens.every(t => haystack.includes(t)))
      return 3
    // a long text that names the place, e.g. a full address
    if (n.length >= 2 && keywords.includes(n))
      return 4
    return -1
  }

  type Tip = { tip: Record<string, unknown>, score: number, inCity: boolean, d: number, order: number }
  const found: Tip[] = []
  const consider = (entry: Entry, districtText: string, order: number) => {
    const address = `${entry.street}${entry.number}`
    // District and street text joins the haystack, so a district and a word from the name, typed
    // together, can find a place whose name holds only the latter.
    const s = score(entry.name, `${entry.name}${districtText}${address}`.toLowerCase())
    if (s < 0)
      return
    const inCity = city != null && entry.division.cityAdcode === city
    if (cityLimit && city != null && !inCity)
      return
    found.push({
      score: s,
      inCity,
      d: point ? distance(point, entry.point) : 0,
      order,
      tip: {
        id: entry.id ? entry.id : [],
        name: entry.name,
        district: districtText,
        adcode: entry.division.adcode,
        location: formatPoint(entry.point),
        address: text(address),
        typecode: entry.typecode,
        city: [],
      },
    })
  }
  let order = 0
  for (const entry of placeEntries)
    consider(entry, `${entry.division.province}${entry.division.city}${entry.division.name}`, order++)
  for (const entry of townshipEntries)
    consider(entry, `${entry.division.province}${entry.division.city}${entry.division.name}`, order++)
  for (const entry of districtEntries)
    consider(entry, `${entry.division.province}${entry.division.city}`, order++)
  // Lines are scored on their name alone and go out without a location. Distance is taken from the
  // first division listed for the line's city, so each cityAdcode must match a division or
  // building the tip throws.
  for (const line of lines) {
    const s = score(line.name, line.name)
    const inCity = city != null && line.cityAdcode === city
    if (s < 0 || (cityLimit && city != null && !inCity))
      continue
    const d = divisions.find(x => x.cityAdcode === line.cityAdcode)!
    found.push({
      score: s,
      inCity,
      d: point ? distance(point, { lng: d.lng, lat: d.lat }) : 0,
      order: order++,
      tip: { id: [], name: line.name, district: `${d.province}${d.city}`, adcode: line.cityAdcode, location: [], address: [], typecode: [], city: [] },
    })
  }

  // City outranks match quality, and quality outranks distance: a loose match in the requested
  // city comes before an exact one elsewhere, and an exact match 5 km off before a prefix match
  // next door. With no point all distances are 0, and list order settles ties.
  found.sort((a, b) => Number(b.inCity) - Number(a.inCity) || a.score - b.score || a.d - b.d || a.order - b.order)
  const tips = found.slice(0, MAX_TIPS).map(f => f.tip)
  return { ...OK, count: String(tips.length), tips }
}

/** The map services under the prefix they are registered with (e.g. "/amap"). */
export const amapRoutes: FastifyPluginAsync = async (app) => {
  // The hook belongs to this plugin's own Fastify scope, so it covers the three routes here and
  // not the rest of the app.
  app.addHook('onSend', async (_request, reply) => {
    // the provider's web service answers any origin; so do we
    reply.header('access-control-allow-origin', '*')
  })
  // Errors are returned as plain objects, so they go out with HTTP 200 and the caller must read
  // `status` in the body.
  app.get('/v3/geocode/regeo', async request => reverseGeocode(request.query as Record<string, unknown>))
  app.get('/v3/assistant/inputtips', async request => inputTips(request.query as Record<string, unknown>))
  app.get('/v3/staticmap', async (request, reply) => {
    const result = staticMap(request.query as Record<string, unknown>)
    if (!result.ok)
      return result.error
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(result.svg)
  })
}

/** The map services at "/amap" (the app's map web-service base URL), in demo mode only. */
export const mapServices: FastifyPluginAsync<Deps> = async (app, deps) => {
  if (deps.config.demo)
    await app.register(amapRoutes, { prefix: '/amap' })
}
