export type TextGroup = Record<string, string>
export interface TextPack { defVal: TextGroup }

// The first screens' texts (the request client's, the sign-in pages' and the home tab's) come
// with the entry; the other pages' load before the first of those pages is built.
const firstLists = import.meta.glob<{ default: string[] }>(['./texts/zh-cn/core.ts', './texts/zh-cn/sign-in.ts'], { eager: true })
const laterLists = import.meta.glob<{ default: string[] }>(['./texts/zh-cn/*.ts', '!./texts/zh-cn/core.ts', '!./texts/zh-cn/sign-in.ts'])

let later: string[][] | null = null
let loadingLater: Promise<string[][]> | null = null

/** Loads the other pages' texts (once); every table made since and from then on holds them. */
export function loadBuiltInTexts(): Promise<string[][]> {
  loadingLater ??= Promise.all(Object.values(laterLists).map(load => load().then(m => m.default)))
    .then((lists) => { later = lists; return lists })
    .catch((error) => { loadingLater = null; throw error })
  return loadingLater
}

/**
 * The built-in zh-cn table: every text a page looks up, mapped to itself (the other pages' once
 * loaded); with `firstScreen` the entry's own part alone.
 */
export function builtInTable(options: { firstScreen?: boolean } = {}): TextPack {
  const defVal: TextGroup = {}
  for (const list of [...Object.values(firstLists).map(m => m.default), ...(options.firstScreen ? [] : later ?? [])]) {
    for (const text of list) defVal[text] = text
  }
  return { defVal }
}

/** The locale in use: reactive in the app, so that screens follow a change of language. */
export interface TextState { locale: string }

/**
 * The text table. Pages look a text up by the text itself; a text that the table of the
 * current locale lacks gives empty text.
 */
export function createTexts(state: TextState = { locale: 'zh-cn' }) {
  const tables = new Map<string, TextPack>([['zh-cn', builtInTable()]])
  // the zh-cn table that already holds every page's texts: each push asks, once fills it
  let filled: TextGroup | undefined
  return {
    /** Settles once the built-in table holds every page's texts. */
    ready: (): Promise<void> => loadBuiltInTexts().then((lists) => {
      const table = tables.get('zh-cn')!.defVal
      if (table === filled)
        return
      for (const list of lists) {
        for (const text of list) table[text] = text
      }
      filled = table
    }),
    get locale() {
      return state.locale
    },
    table: (): TextPack => tables.get(state.locale) ?? { defVal: {} },
    register(locale: string, pack: TextPack) {
      tables.set(locale, pack)
    },
    use(locale: string) {
      if (tables.has(locale))
        state.locale = locale
    },
    t(text: string): string {
      return tables.get(state.locale)?.defVal?.[text] ?? ''
    },
  }
}
