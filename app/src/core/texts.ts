import { reactive } from 'vue'

export type TextGroup = Record<string, string>
export interface TextPack { defVal: TextGroup }

const lists = import.meta.glob<{ default: string[] }>('./texts/zh-cn/*.ts', { eager: true })

/** The built-in zh-cn table: every text a page looks up, mapped to itself. */
export function builtInTable(): TextPack {
  const defVal: TextGroup = {}
  for (const mod of Object.values(lists)) {
    for (const text of mod.default) defVal[text] = text
  }
  return { defVal }
}

/**
 * The text table. Pages look a text up by the text itself; a text that the table of the
 * current locale lacks gives empty text.
 */
export function createTexts() {
  const tables = new Map<string, TextPack>([['zh-cn', builtInTable()]])
  const state = reactive({ locale: 'zh-cn' })
  return {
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

export type Texts = ReturnType<typeof createTexts>
