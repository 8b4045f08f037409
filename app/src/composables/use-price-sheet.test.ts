/*
 * Checks that picker options requested under an earlier identity cannot replace those of the
 * current one. The units and the styles picker go through the same steps: load category 5, open
 * the picker, reload as category 3, open it again, then answer the newer request before the older.
 * The api holds calls until the test answers them by endpoint and fields.
 */
import type { Services } from '@/core/services'
import { describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { flush, withServices } from '@/test'
import { usePriceSheet } from './use-price-sheet'

/** An api whose answers the test hands out, in any order: to the newest call of that endpoint and fields. */
function heldApi() {
  const held: Array<{ name: string, fields: Record<string, unknown>, resolve: (data: unknown) => void }> = []
  const call = (name: string, fields: Record<string, unknown> = {}) =>
    new Promise(resolve => held.push({ name, fields, resolve: data => resolve({ ok: true, code: 1, msg: '', data }) }))
  async function answer(name: string, data: unknown, fields: Record<string, unknown> = {}) {
    // With no fields given, `every` on an empty list is true, so the name alone decides.
    const matching = held.filter(h => h.name === name && Object.entries(fields).every(([k, v]) => h.fields[k] === v))
    // Without a match this looks up undefined and gives -1, which the next line reports under the
    // endpoint's name.
    const at = held.lastIndexOf(matching.at(-1)!)
    expect(at, name).toBeGreaterThanOrEqual(0)
    // Removing the answered call lets the next answer for the same endpoint reach the older one.
    held.splice(at, 1)[0].resolve(data)
    await flush()
  }
  return { api: { post: call, get: call } as unknown as Services['api'], answer }
}

const sheetOf = (cate: number) => ({
  cate_info: { cate_id: cate },
  type_list: [{ id: cate * 10, name: `类型${cate}` }],
  price_info: [{ cate_name: `类型${cate}`, name: '开槽', price: '12', unit: '米' }],
})

type Sheet = ReturnType<typeof usePriceSheet>

describe('price sheet pickers', () => {
  it.each([
    ['units', 'getUnit', (s: Sheet) => s.openUnits({ group: 0, row: 0 }), ['米', '平方'], ['天', '小时']],
    ['styles', 'getStyle', (s: Sheet) => s.openStyles(), [{ id: 1, name: '现代' }], [{ id: 9, name: '旧风格' }]],
  ] as const)('%s: an answer asked for before a new identity loaded fills no picker', async (_, endpoint, open, fresh, stale) => {
    const { api, answer } = heldApi()
    const services = { api, prompt: { info: () => {} }, t: (s: string) => s } as unknown as Services
    const { result: sheet, stop } = withServices(services, () => usePriceSheet({ mode: 'fee' }))
    // Not awaited: once the sheet is applied, `load` may go on to wait for `getCategory`, which
    // this test leaves unanswered.
    void sheet.load()
    await answer('getPriceInfo', sheetOf(5))
    void open(sheet)

    void sheet.reload()
    await answer('getPriceInfo', sheetOf(3))
    void open(sheet)
    await answer(endpoint, fresh, endpoint === 'getUnit' ? { type: '3' } : {})
    // `structuredClone` rejects reactive proxies, hence `toRaw`; the copy keeps a later in-place
    // change from altering the expected value too.
    const shown = structuredClone(toRaw(sheet.options.value))
    expect(shown).toHaveLength(fresh.length)
    // the old identity's answer comes last
    await answer(endpoint, stale)
    // The same picker kind is open again, so only the generation check can turn the old answer
    // away.
    expect(sheet.options.value).toEqual(shown)
    stop()
  })
})
