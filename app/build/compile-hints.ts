/**
 * Marks modules for eager compilation: Chromium (and the Android WebView built on it) then
 * compiles all of their functions as they stream in, off the main thread, instead of each one on
 * the main thread when it is first called. Marked: the entry, each lazily loaded module of its own
 * (a page, a part a page loads on first use), and the shared chunks that only pages past the first
 * screen import (Vant's form, popup and image parts, the composables of a few pages). The app
 * fetches the likely next pages and what they import while idle, so a first push finds its code
 * compiled. The shared chunks of the first screens (`firstScreen`: the files their pages load
 * beside the entry) and the entry's own imports stay lazy: there most of a component library's
 * code runs only on use, and compiling it would be work before the first paint. Engines that do
 * not know the comment read it as a comment.
 */
import type { Plugin, Rollup } from 'vite'
import { resolve } from 'node:path'
import { pageFiles } from './first-page-preload'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

export interface CompileHintsOptions {
  root: string
  /** The first screens' page modules, relative to `root`. */
  firstScreen: string[]
}

/** The chunks the entry imports statically, itself with them. */
function entryFiles(bundle: Rollup.OutputBundle): Set<string> {
  const out = new Set<string>()
  const visit = (name: string) => {
    const chunk = bundle[name]
    if (out.has(name) || chunk?.type !== 'chunk')
      return
    out.add(name)
    chunk.imports.forEach(visit)
  }
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && chunk.isEntry)
      visit(chunk.fileName)
  }
  return out
}

export function compileHints(options: CompileHintsOptions): Plugin {
  return {
    name: 'domivo:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const lazy = entryFiles(bundle)
        for (const page of options.firstScreen) {
          for (const file of pageFiles(bundle, resolve(options.root, page)))
            lazy.add(file)
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT))
            continue
          if (!chunk.isEntry && !chunk.isDynamicEntry && lazy.has(chunk.fileName))
            continue
          chunk.code = COMPILE_HINT + chunk.code
          // the code moved down one line: so do its source map's lines
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string }
            json.mappings = `;${json.mappings}`
            map.source = JSON.stringify(json)
          }
        }
      },
    },
  }
}
