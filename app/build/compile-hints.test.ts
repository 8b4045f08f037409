/*
 * Runs the bundle hook of the compile-hint plugin on a small hand-made bundle and checks which
 * chunks gain the hint. The hook edits the bundle in place, so the checks read the same objects
 * after both runs. No build takes place.
 */
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHints } from './compile-hints'

const chunk = (fileName: string, fields: Partial<Rollup.OutputChunk>) =>
  ({ type: 'chunk', fileName, isEntry: false, isDynamicEntry: false, imports: [], code: `${fileName}()`, ...fields })

describe('compile hints', () => {
  it('mark the entry, the lazily loaded modules and the shared chunks past the first screen, once; a source map moves down the line', () => {
    const bundle = {
      'index.js': chunk('index.js', { isEntry: true, imports: ['runtime.js'] }),
      'index.js.map': { type: 'asset', fileName: 'index.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA' }) },
      'runtime.js': chunk('runtime.js', {}),
      // the first screen's page and what it imports
      'home.js': chunk('home.js', { isDynamicEntry: true, facadeModuleId: '/app/src/home.vue', imports: ['vant-base.js', 'runtime.js'] }),
      'vant-base.js': chunk('vant-base.js', {}),
      // a page further on, with a part of its own and one it shares with the first screen
      'page.js': chunk('page.js', { isDynamicEntry: true, facadeModuleId: '/app/src/page.vue', imports: ['form.js', 'vant-base.js'] }),
      'form.js': chunk('form.js', { imports: ['vant-base.js'] }),
    } as unknown as Rollup.OutputBundle
    const hook = compileHints({ root: '/app', firstScreen: ['src/home.vue'] }).generateBundle as { handler: (options: unknown, bundle: Rollup.OutputBundle) => void }
    hook.handler({}, bundle)
    // The second run must change nothing: a chunk that already starts with the hint is skipped,
    // and its source map with it.
    hook.handler({}, bundle)
    const hinted = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.code.startsWith(COMPILE_HINT))
    // runtime.js stays out because the entry imports it, vant-base.js because home.js does.
    // home.js is in the same lazy set, but as a dynamic entry it is marked all the same.
    expect(hinted.map(c => c.fileName).sort()).toEqual(['form.js', 'home.js', 'index.js', 'page.js'])
    expect((bundle['page.js'] as Rollup.OutputChunk).code).toBe(`${COMPILE_HINT}page.js()`)
    expect(JSON.parse((bundle['index.js.map'] as Rollup.OutputAsset).source as string).mappings).toBe(';AAAA')
  })
})
