/*
 * Scans the app's source text for literal lookups such as t('设置') and requires each text found to
 * be a key of the built-in table. One test holds the first-screen part against a fixed list of
 * files, the other holds the table built without options against all sources under src. The counts
 * of lookups keep a scan that matches nothing from passing.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { builtInTable } from './texts'

function sources(dir: string): string[] {
  // Subdirectories recurse and flatMap joins their paths into one flat list. Test files are left
  // out, so texts quoted in tests need no table entry.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      return sources(path)
    return /\.(?:ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

/** The texts looked up by a literal in these files that the table lacks, and how many were looked up. */
function lacking(table: Record<string, string>, files: string[]) {
  const missing: string[] = []
  let looked = 0
  for (const file of files) {
    // Only a single-quoted literal as the sole argument matches; t(name), or a literal with a
    // backslash, is passed over. The word boundary keeps format('x') from counting as a lookup.
    for (const [, text] of readFileSync(file, 'utf8').matchAll(/\bt\(\s*'([^'\\]+)'\s*\)/g)) {
      looked++
      if (!(text in table))
        missing.push(`${file.split('/src/')[1]}: ${text}`)
    }
  }
  return { missing, looked }
}

const src = join(import.meta.dirname, '..')

describe('built-in text table', () => {
  it('the entry\'s part holds every text of the first screens: the home tab, the login and launch pages, the request client', () => {
    const files = [
      'pages/tab/home/home.vue',
      'pages/user/login/login-code/index.vue',
      'pages/index/launch/launch-page/index.vue',
      'components/VerifyCodeButton.vue',
      'core/api/request.ts',
      'core/services.ts',
      'core/verify-code.ts',
      ...sources(join(src, 'components/sign-in')).map(f => f.split('/src/')[1]!),
      ...sources(join(src, 'platform/page-host')).map(f => f.split('/src/')[1]!),
    ].map(f => join(src, f))
    // With firstScreen the later lists stay out even if they were loaded already, so a text that
    // lives only there is reported here.
    const { missing, looked } = lacking(builtInTable({ firstScreen: true }).defVal, files)
    expect(looked).toBeGreaterThan(20)
    expect(missing).toEqual([])
  })

  it('holds every text the app looks up by a literal', () => {
    const table = builtInTable().defVal
    const missing: string[] = []
    let looked = 0
    for (const file of sources(src)) {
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
