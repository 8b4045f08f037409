import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints } from './compile-hints'

describe('compile hints', () => {
  it('mark the entry and the lazily loaded modules, once, not the shared chunks; a source map moves down the line', () => {
    const bundle = {
      'index.js': { type: 'chunk', isEntry: true, fileName: 'index.js', code: 'start()' },
      'index.js.map': { type: 'asset', fileName: 'index.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA' }) },
      'page.js': { type: 'chunk', isEntry: false, isDynamicEntry: true, fileName: 'page.js', code: 'page()' },
      'shared.js': { type: 'chunk', isEntry: false, isDynamicEntry: false, fileName: 'shared.js', code: 'shared()' },
    } as unknown as Rollup.OutputBundle
    const hook = compileHints().generateBundle as { handler: (options: unknown, bundle: Rollup.OutputBundle) => void }
    hook.handler({}, bundle)
    hook.handler({}, bundle)
    const chunk = (name: string) => (bundle[name] as Rollup.OutputChunk).code
    expect(chunk('index.js')).toBe(`${COMPILE_HINT}start()`)
    expect(chunk('page.js')).toBe(`${COMPILE_HINT}page()`)
    expect(chunk('shared.js')).toBe('shared()')
    expect(JSON.parse((bundle['index.js.map'] as Rollup.OutputAsset).source as string).mappings).toBe(';AAAA')
  })
})
