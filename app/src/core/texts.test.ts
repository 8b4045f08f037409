import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { builtInTable } from './texts'

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      return sources(path)
    return /\.(?:ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

describe('built-in text table', () => {
  it('holds every text the app looks up by a literal', () => {
    const table = builtInTable().defVal
    const missing: string[] = []
    let looked = 0
    for (const file of sources(join(import.meta.dirname, '..'))) {
      for (const [, text] of readFileSync(file, 'utf8').matchAll(/\bt\(\s*'([^'\\]+)'\s*\)/g)) {
        looked++
        if (!(text in table))
          missing.push(`${file.split('/src/')[1]}: ${text}`)
      }
    }
    expect(looked).toBeGreaterThan(100)
    expect(missing).toEqual([])
  })
})
