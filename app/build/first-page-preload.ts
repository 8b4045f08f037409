/**
 * The first page's chunks and CSS load beside the entry script instead of after it has run.
 * Which page comes first depends on the device (launch page once, then the home tab when signed
 * in, else the login page), so a tiny async script emitted with the build reads the saved state
 * and adds the `modulepreload` and style `preload` links of those pages. It is a file of its
 * own (no inline script), so a strict content security policy keeps working.
 */
import type { Plugin, Rollup } from 'vite'
import { minifySync } from 'vite'
import { resolve } from 'node:path'

export interface FirstPages {
  /** Page module files, relative to the app root, bottom of the stack first. */
  launch: string[]
  signedIn: string[]
  signedOut: string[]
}

export type FirstPageFiles = Record<keyof FirstPages, string[]>

/**
 * The first screen's requests of a saved sign-in, sent by the boot script as the app will send
 * them (see `platform/early-requests`), so that their answers are there when the page mounts.
 */
export interface EarlyRequests {
  /** The API's host as configured for the build, in the app's host form; empty: the serving origin. */
  host: string
  serial: string
  /** Paths under the API base, POSTed with no fields. */
  paths: string[]
  /** Where the requests are left for the app. */
  key: string
}

/**
 * The files the page module `file` needs beyond the entry chunk: its chunk, the chunks it
 * imports statically (transitively), and their CSS, in load order.
 */
export function pageFiles(bundle: Rollup.OutputBundle, file: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const page = chunks.find(c => c.facadeModuleId === file)
  if (!page)
    throw new Error(`first page ${file}: no chunk in the build`)
  const byName = new Map(chunks.map(c => [c.fileName, c]))
  const out: string[] = []
  const seen = new Set<string>()
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName) || chunk.isEntry)
      return
    seen.add(chunk.fileName)
    for (const name of chunk.imports) {
      const dep = byName.get(name)
      if (dep)
        visit(dep)
    }
    out.push(...(chunk.viteMetadata?.importedCss ?? []), chunk.fileName)
  }
  visit(page)
  return [...new Set(out)]
}

/**
 * The boot script: picks the first pages as the start-up does (see `firstPages` in core/startup)
 * from the browser storage and preloads its files; for a saved sign-in it also sends the first
 * screen's requests (`early`). Devices keep their storage elsewhere and their files on the
 * device, so there it does nothing.
 */
export function bootScript(files: FirstPageFiles, prefix: string, base: string, early?: EarlyRequests): string {
  return `(function (files, prefix, base, early) {
  try {
    if (window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform()) return
    var read = function (key) { try { return JSON.parse(localStorage.getItem(prefix + key)) } catch (e) { return null } }
    var user = read('USER_INFO')
    var signedIn = !!user && typeof user === 'object' && typeof user.token === 'string' && !!user.token
    var list = !read('LOGIN_TOKEN') ? files.launch : signedIn ? files.signedIn : files.signedOut
    list.forEach(function (file) {
      var link = document.createElement('link')
      if (/\\.css$/.test(file)) { link.rel = 'preload'; link.as = 'style' }
      else link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = base + file
      document.head.appendChild(link)
    })
    var host = early && (early.host || (/^https?:$/.test(location.protocol) ? location.origin + '/' : ''))
    if (host && list === files.signedIn && typeof fetch === 'function') {
      // the request client's headers at start: no identity chosen yet, the built-in texts
      var header = { 'Content-Type': 'application/x-www-form-urlencoded', 'group-id': '3', 'service-type': '0', 'user-token': user.token, 'Accept-Language': 'zh-cn', 'Accept-Serial': early.serial }
      var sent = window[early.key] = []
      early.paths.forEach(function (path) {
        var url = host + '/api' + path
        var answer = fetch(url, { method: 'POST', headers: header, body: '' })
        answer.catch(function () {})
        sent.push({ url: url, method: 'POST', header: header, body: '', answer: answer })
      })
      // answers for the start alone: a later show asks again
      setTimeout(function () { window[early.key] = null }, 15000)
    }
  } catch (e) {}
})(${JSON.stringify(files)}, ${JSON.stringify(prefix)}, ${JSON.stringify(base)}, ${JSON.stringify(early ?? null)})
`
}

export interface FirstPagePreloadOptions {
  root: string
  pages: FirstPages
  /** The key prefix of the app's browser storage. */
  storagePrefix: string
  /** The requests of a signed-in first screen to send at once; none in builds that alter them. */
  early?: EarlyRequests
}

export function firstPagePreload(options: FirstPagePreloadOptions): Plugin {
  return {
    name: 'domivo:first-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle)
          return []
        const files = Object.fromEntries(Object.entries(options.pages).map(([kind, pages]) =>
          [kind, [...new Set((pages as string[]).flatMap(file => pageFiles(bundle, resolve(options.root, file))))]])) as FirstPageFiles
        // In a build this hook runs while the bundle is written, with that step's plugin context.
        const emit = (this as unknown as { emitFile: (file: object) => string, getFileName: (ref: string) => string })
        const ref = emit.emitFile({ type: 'asset', name: 'first-page.js', source: minifySync('first-page.js', bootScript(files, options.storagePrefix, './', options.early)).code })
        // before the entry, and run as soon as it is there: it starts the first page's files
        // and requests while the entry script is still compiling
        return [{ tag: 'script', attrs: { src: `./${emit.getFileName(ref)}` }, injectTo: 'head' }]
      },
    },
  }
}
