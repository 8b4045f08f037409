/*
 * Checks the two halves of first-page preloading: the build-time walk that lists a page's files,
 * and the browser script that picks one of those lists. The walk runs on plain objects that stand
 * for chunks. The script is generated as text, run against the test's own storage and document,
 * and judged by the links it leaves in the head.
 */
import type { Rollup } from 'vite'
import { afterEach, describe, expect, it } from 'vitest'
import { bootScript, pageFiles } from './first-page-preload'

const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) =>
  ({ type: 'chunk', fileName, imports, isEntry: false, facadeModuleId: null, viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() }, ...extra }) as unknown as Rollup.OutputChunk

describe('first page files', () => {
  it('are the page chunk and what it imports, without the entry, each with its CSS before it, once', () => {
    const css = (file: string) => ({ viteMetadata: { importedCss: new Set([file]), importedAssets: new Set<string>() } })
    const bundle = {
      'index.js': chunk('index.js', [], { isEntry: true }),
      'button.js': chunk('button.js', ['index.js'], css('button.css')),
      'field.js': chunk('field.js', ['button.js', 'index.js'], css('field.css')),
      'login.js': chunk('login.js', ['index.js', 'field.js', 'button.js'], { facadeModuleId: '/app/src/login.vue', ...css('login.css') }),
      'other.js': chunk('other.js', ['button.js']),
    } as unknown as Rollup.OutputBundle
    // login.js visits field.js before adding itself, and field.js visits button.js first, so
    // button.js leads. Its second mention, in login.js, is skipped as seen; other.js is never
    // reached.
    expect(pageFiles(bundle, '/app/src/login.vue')).toEqual(['button.css', 'button.js', 'field.css', 'field.js', 'login.css', 'login.js'])
    expect(() => pageFiles(bundle, '/app/src/nowhere.vue')).toThrow(/no chunk/)
  })
})

describe('boot script', () => {
  afterEach(() => {
    localStorage.clear()
    document.head.innerHTML = ''
  })

  const files = { launch: ['launch.js'], signedIn: ['home.css', 'home.js'], signedOut: ['login.js'] }

  // the same cases as the start-up's own choice of the first page
  it.each([
    ['a new device', {}, ['launch.js']],
    ['a new device with a saved sign-in', { USER_INFO: { id: 1, token: 'tok' } }, ['launch.js']],
    ['a signed-out visitor', { LOGIN_TOKEN: true }, ['login.js']],
    ['a saved sign-in without its token', { LOGIN_TOKEN: true, USER_INFO: { id: 1 } }, ['login.js']],
    ['a saved sign-in', { LOGIN_TOKEN: true, USER_INFO: { id: 1, token: 'tok' } }, ['home.css', 'home.js']],
    ['unreadable storage', { LOGIN_TOKEN: true, USER_INFO: '{' }, ['login.js']],
  ])('preloads the first page of %s', (_, stored, expected) => {
    // Strings are stored raw so that '{' stays invalid JSON: the script's read then gives null,
    // which counts as signed out.
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(`domivo:${key}`, typeof value === 'string' ? value : JSON.stringify(value))
    // No early requests are passed, so the script only adds links and sends nothing.
    new Function(bootScript(files, 'domivo:', './'))()
    const links = [...document.head.querySelectorAll('link')].map(l => [l.getAttribute('href'), l.rel, l.getAttribute('as'), l.getAttribute('crossorigin')])
    expect(links).toEqual(expected.map(f => [`./${f}`, f.endsWith('.css') ? 'preload' : 'modulepreload', f.endsWith('.css') ? 'style' : null, '']))
  })
})
