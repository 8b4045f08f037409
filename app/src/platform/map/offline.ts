/*
 * Implements MapView on a plain canvas. The centre, zoom and marker live in variables of
 * createOfflineMap; setCenter, setMarker and dragging change them and then call render, which
 * sizes the canvas and passes them to drawMap. Streets and blocks are computed from their grid
 * index through hash, so at one zoom a place looks the same on every redraw and nothing is stored.
 * Pointer events go the other way: pointAt turns a pixel offset into a GeoPoint, either the new
 * centre or the tapped point.
 */
import type { GeoPoint } from '../types'
import type { MapOptions, MapView } from './types'
import { pointAt, project } from './mercator'

/**
 * A map drawn by the app itself, for builds without a map key: a street-like pattern laid out
 * in Web Mercator world pixels (so it stays put while panning), the marker, drag to pan and
 * taps turned into points. Nothing is downloaded.
 */

const MINOR = 160
const TAP_SLOP = 6

/**
 * Mixes two integers into a repeatable fraction from 0 up to but not including 1. Math.imul keeps
 * the products to 32 bits, and the last >>> 0 makes the result unsigned before the division by
 * 2^32.
 */
function hash(a: number, b = 0): number {
  let h = (Math.imul(a | 0, 374761393) + Math.imul(b | 0, 668265263)) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296
}

/** Where street number `i` of a direction runs, in world pixels: a little off the grid. */
function streetAt(i: number, salt: number): number {
  // Every fourth street stays on the grid; the others shift by at most 20 px, so neighbours are at
  // least 120 px apart and a block keeps at least 104 px after its 16 px of margins.
  return i * MINOR + (i % 4 === 0 ? 0 : Math.round((hash(i, salt) - 0.5) * 40))
}

function drawMap(ctx: CanvasRenderingContext2D, width: number, height: number, center: GeoPoint, zoom: number, marker: GeoPoint | null) {
  const c = project(center, zoom)
  const left = c.x - width / 2
  const top = c.y - height / 2
  ctx.fillStyle = '#f3f1ec'
  ctx.fillRect(0, 0, width, height)

  // The extra street on each side covers blocks and shifted streets that begin outside the view:
  // with left at 1000, 6.25 rounds down to 6 and the loops start at 5.
  const firstCol = Math.floor(left / MINOR) - 1
  const lastCol = Math.ceil((left + width) / MINOR) + 1
  const firstRow = Math.floor(top / MINOR) - 1
  const lastRow = Math.ceil((top + height) / MINOR) + 1

  // Blocks: now and then a park or a pond.
  for (let i = firstCol; i < lastCol; i++) {
    for (let j = firstRow; j < lastRow; j++) {
      const h = hash(i, j)
      if (h > 0.12)
        continue
      const x0 = streetAt(i, 1) - left + 8
      const y0 = streetAt(j, 2) - top + 8
      const w = streetAt(i + 1, 1) - streetAt(i, 1) - 16
      const hgt = streetAt(j + 1, 2) - streetAt(j, 2) - 16
      ctx.fillStyle = h < 0.03 ? '#bcdcf5' : '#d3ebc7'
      ctx.beginPath()
      ctx.roundRect?.(x0, y0, w, hgt, 10)
      if (!ctx.roundRect)
        ctx.rect(x0, y0, w, hgt)
      ctx.fill()
    }
  }

  const line = (x1: number, y1: number, x2: number, y2: number, width: number, color: string) => {
    ctx.strokeStyle = color
    ctx.lineWidth = width
    ctx.beginPath()
    ctx.moveTo(x1, y1)
    ctx.lineTo(x2, y2)
    ctx.stroke()
  }
  // Minor streets go first so that major ones lie over them at crossings. Each street is a wide
  // darker stroke with a narrower light one on top, which leaves an outline.
  for (const major of [false, true]) {
    for (let i = firstCol; i <= lastCol; i++) {
      if ((i % 4 === 0) !== major)
        continue
      const x = streetAt(i, 1) - left
      if (major) {
        line(x, 0, x, height, 11, '#e8c77a')
        line(x, 0, x, height, 8, '#fbe2a0')
      }
      else {
        line(x, 0, x, height, 6, '#e2ded6')
        line(x, 0, x, height, 4.5, '#ffffff')
      }
    }
    for (let j = firstRow; j <= lastRow; j++) {
      if ((j % 4 === 0) !== major)
        continue
      const y = streetAt(j, 2) - top
      if (major) {
        line(0, y, width, y, 11, '#e8c77a')
        line(0, y, width, y, 8, '#fbe2a0')
      }
      else {
        line(0, y, width, y, 6, '#e2ded6')
        line(0, y, width, y, 4.5, '#ffffff')
      }
    }
  }

  if (marker) {
    const m = project(marker, zoom)
    const x = m.x - left
    const y = m.y - top
    ctx.fillStyle = 'rgba(0,0,0,0.18)'
    ctx.beginPath()
    ctx.ellipse(x, y, 7, 3, 0, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = '#2f7cf6'
    ctx.beginPath()
    ctx.moveTo(x, y)
    ctx.bezierCurveTo(x - 4, y - 10, x - 13, y - 16, x - 13, y - 26)
    ctx.arc(x, y - 26, 13, Math.PI, 0)
    ctx.bezierCurveTo(x + 13, y - 16, x + 4, y - 10, x, y)
    ctx.fill()
    ctx.fillStyle = '#fff'
    ctx.beginPath()
    ctx.arc(x, y - 26, 5, 0, Math.PI * 2)
    ctx.fill()
  }

  ctx.fillStyle = 'rgba(0,0,0,0.35)'
  ctx.font = '10px sans-serif'
  ctx.fillText('离线地图', width - 52, height - 8)
}

export async function createOfflineMap(el: HTMLElement, options: MapOptions): Promise<MapView> {
  let center = options.center
  let zoom = options.zoom
  let marker: GeoPoint | null = null
  let tapHandler: ((point: GeoPoint) => void) | null = null

  const canvas = document.createElement('canvas')
  canvas.className = 'offline-map'
  canvas.style.cssText = 'display:block;width:100%;height:100%;touch-action:none;cursor:pointer'
  el.appendChild(canvas)
  // Without a 2D context only the drawing is skipped; panning and taps still work.
  const ctx = canvas.getContext?.('2d') ?? null

  const size = () => ({ width: el.clientWidth || 375, height: el.clientHeight || 260 })
  const render = () => {
    if (!ctx)
      return
    const { width, height } = size()
    const ratio = window.devicePixelRatio || 1
    // Assigning a canvas size clears it and resets its state, so that happens only when the size
    // really changes.
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio)
      canvas.height = Math.round(height * ratio)
    }
    // setTransform replaces the matrix instead of multiplying it, so repeated renders do not scale
    // up, and drawMap can work in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    drawMap(ctx, width, height, center, zoom, marker)
  }

  // Drag pans; a press that hardly moves is a tap.
  let press: { x: number, y: number, center: GeoPoint, moved: boolean } | null = null
  const offset = (e: PointerEvent | MouseEvent) => {
    const rect = canvas.getBoundingClientRect()
    const { width, height } = size()
    return { x: e.clientX - rect.left - width / 2, y: e.clientY - rect.top - height / 2 }
  }
  canvas.addEventListener('pointerdown', (e) => {
    press = { x: e.clientX, y: e.clientY, center, moved: false }
    canvas.setPointerCapture?.(e.pointerId)
  })
  canvas.addEventListener('pointermove', (e) => {
    if (!press)
      return
    const dx = e.clientX - press.x
    const dy = e.clientY - press.y
    // A move of (3, 4) is 5 px and still a tap. Once past the limit, moved stays true, so dragging
    // back to the start does not turn into a tap.
    if (!press.moved && Math.hypot(dx, dy) < TAP_SLOP)
      return
    press.moved = true
    // Counted from the centre at press time, not from the last move, so rounding errors do not add
    // up. The signs flip because dragging 100 px to the right brings the centre 100 px west.
    center = pointAt(press.center, zoom, -dx, -dy)
    render()
  })
  canvas.addEventListener('pointerup', (e) => {
    const was = press
    press = null
    if (!was || was.moved)
      return
    const { x, y } = offset(e)
    tapHandler?.(pointAt(center, zoom, x, y))
  })
  canvas.addEventListener('pointercancel', () => { press = null })

  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => render())
  observer?.observe(el)
  render()

  return {
    setCenter(point, z = zoom) {
      center = point
      zoom = z
      render()
    },
    setMarker(point) {
      marker = point
      render()
    },
    onTap(handler) {
      tapHandler = handler
    },
    destroy() {
      observer?.disconnect()
      canvas.remove()
    },
  }
}
