/*
 * Draws an SVG map around a point from the gazetteer. The query is checked first and yields an
 * error result if unusable; then the centre and the places are projected to pixels at the same
 * zoom, shifted so that the centre falls in the middle, and written out as grid, labels and
 * marker, in that order, so the marker lies on top.
 */
import type { Point } from './geo.ts'
import { places } from './data/gazetteer.ts'
import { distance, parsePoint } from './geo.ts'

/**
 * An offline stand-in for the map provider's static map picture: an SVG of the area around a
 * point, with the known places that fall inside it and a marker on the point.
 */

const MAX_SIDE = 1024
const TILE = 256

/**
 * Needed because names go straight into the SVG text. It works in one pass, so the & of a new
 * reference is not escaped again.
 */
const escapeXml = (s: string) => s.replace(/[<>&"']/g, c => `&#${c.charCodeAt(0)};`)

/** Web-Mercator pixel of a point at a zoom level. */
function pixel(p: Point, zoom: number): { x: number, y: number } {
  // The whole world is 256 pixels wide at zoom 0 and doubles with each level.
  const size = TILE * 2 ** zoom
  const sin = Math.sin(p.lat * Math.PI / 180)
  return {
    x: (p.lng + 180) / 360 * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  }
}

export type StaticMapResult =
  | { ok: true, svg: string }
  | { ok: false, error: { status: '0', info: string, infocode: string } }

export function staticMap(query: Record<string, unknown>): StaticMapResult {
  if (typeof query.key !== 'string' || !query.key.trim())
    return { ok: false, error: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } }
  const center = parsePoint(query.location)
  const zoom = query.zoom == null || query.zoom === '' ? 10 : Number(query.zoom)
  // A size that does not fit the pattern falls back to 400×400, whereas 2000*300 fits it and is
  // then refused for exceeding MAX_SIDE.
  const size = typeof query.size === 'string' ? /^(\d{1,4})\*(\d{1,4})$/.exec(query.size) : null
  const width = size ? Number(size[1]) : 400
  const height = size ? Number(size[2]) : 400
  if (!center || !Number.isInteger(zoom) || zoom < 1 || zoom > 17 || width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE)
    return { ok: false, error: { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } }

  const c = pixel(center, zoom)
  const inside = places
    .map(([name, kind, , , , lng, lat]) => {
      const p = pixel({ lng, lat }, zoom)
      // Shifts world pixels to picture pixels: in a 400-wide picture, a place 50 pixels east of
      // the centre gets x = 250.
      return { name, kind, x: p.x - c.x + width / 2, y: p.y - c.y + height / 2, d: distance(center, { lng, lat }) }
    })
    .filter(p => p.x >= 0 && p.x <= width && p.y >= 0 && p.y <= height)
    .sort((a, b) => a.d - b.d)
    .slice(0, 12)

  const grid: string[] = []
  for (let x = (TILE - (c.x - width / 2) % TILE) % TILE; x < width; x += TILE / 2)
    grid.push(`<line x1="${x.toFixed(1)}" y1="0" x2="${x.toFixed(1)}" y2="${height}"/>`)
  for (let y = (TILE - (c.y - height / 2) % TILE) % TILE; y < height; y += TILE / 2)
    grid.push(`<line x1="0" y1="${y.toFixed(1)}" x2="${width}" y2="${y.toFixed(1)}"/>`)

  const marks = inside.map(p => p.kind === 'road'
    ? `<text x="${p.x.toFixed(1)}" y="${p.y.toFixed(1)}" fill="#8a94a6" font-size="11" text-anchor="middle">${escapeXml(p.name)}</text>`
    : `<circle cx="${p.x.toFixed(1)}" cy="${p.y.toFixed(1)}" r="3" fill="#6b8bd6"/><text x="${(p.x + 6).toFixed(1)}" y="${(p.y + 4).toFixed(1)}" fill="#4a5568" font-size="12">${escapeXml(p.name)}</text>`)

  // The pin's path starts at the centre, so its tip, not its head, marks the point.
  const mx = width / 2
  const my = height / 2
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif">`
    + `<rect width="${width}" height="${height}" fill="#f2efe9"/>`
    + `<g stroke="#ffffff" stroke-width="6">${grid.join('')}</g>`
    + marks.join('')
    + `<path d="M${mx} ${my}c-10-14-16-22-16-30a16 16 0 0 1 32 0c0 8-6 16-16 30z" fill="#e5484d" stroke="#ffffff" stroke-width="2"/>`
    + `<circle cx="${mx}" cy="${my - 30}" r="5" fill="#ffffff"/>`
    + `</svg>`
  return { ok: true, svg }
}
