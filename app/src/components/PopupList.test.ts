/*
 * Opens the popup list in its different kinds and reads what it sends on confirm. A test mounts it
 * with a type and a list, calls its show method, acts on wheels, lines or buttons, and compares
 * the emitted payloads. The popup's content is looked up in document.body, not inside the wrapper,
 * so every wrapper is registered for unmounting after the test; otherwise old popups would be
 * found by the next one.
 */
import { mount } from '@vue/test-utils'
import { Area, Picker } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { flush } from '@/test/services'
import PopupList from './PopupList.vue'
import PopupListBody from './PopupListBody.vue'

const wrappers: Array<ReturnType<typeof mount>> = []
// splice(0) empties the list while handing back its entries, so no wrapper is unmounted twice.
afterEach(() => { wrappers.splice(0).forEach(w => w.unmount()) })

/**
 * Mounts the popup and returns once its body component has loaded and settled, so callers can
 * query the DOM straight away. Later showings need only a flush, because the body is there by
 * then.
 */
async function open(props: Record<string, unknown>) {
  const wrapper = mount(PopupList, { props, attachTo: document.body })
  wrappers.push(wrapper)
  ;(wrapper.vm as any).show()
  // the body loads with the first showing
  await vi.waitFor(() => expect(wrapper.findComponent(PopupListBody).exists()).toBe(true))
  await flush()
  return wrapper
}
const body = () => document.body
/**
 * A lookup that found nothing fails at the assertion, before the cast below could hide it.
 */
const click = async (el: Element | null | undefined) => {
  expect(el).toBeTruthy()
  ;(el as HTMLElement).click()
  await flush()
}
/**
 * Takes the last match in document order, because a test may have two popups mounted at once, each
 * with a button of the same text.
 */
const button = (text: string) => [...body().querySelectorAll('button, .van-picker__confirm, .van-picker__cancel')].filter(el => el.textContent?.trim() === text).at(-1)
/**
 * Vue Test Utils keeps one argument list per event; the payload is the first argument. Without an
 * event the result is an empty array.
 */
const confirms = (wrapper: ReturnType<typeof mount>) => (wrapper.emitted('confirm') ?? []).map(args => args[0])

describe('popupList', () => {
  it('draws nothing before its first showing, and then shows the body it loaded', async () => {
    const wrapper = mount(PopupList, { props: { type: 'types', list: [{ id: 1, name: '水电' }] }, attachTo: document.body })
    wrappers.push(wrapper)
    await flush()
    expect(wrapper.findComponent(PopupListBody).exists()).toBe(false)
    expect(body().querySelector('.popup-list')).toBeNull()
    ;(wrapper.vm as any).show()
    // Loading the body is asynchronous, so this polls until the text appears.
    await vi.waitFor(() => expect(body().querySelector('.popup-list')?.textContent).toContain('水电'))
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
  })

  it('"cate" sends the first option when the wheel was never moved, and reopens where it was left', async () => {
    const list = [{ id: 1, name: '找设计' }, { id: 2, name: '找监理' }, { id: 3, name: '找师傅' }]
    const wrapper = await open({ type: 'cate', list })
    expect(body().textContent).toContain('找监理')
    await click(button('确定'))
    expect(confirms(wrapper)).toEqual([{ type: 'cate', data: list[0] }])

    ;(wrapper.vm as any).show()
    await flush()
    // Emitting the picker's change event stands in for turning the wheel. Only the index counts
    // here: 2 gives the third entry although selectedOptions is empty.
    wrapper.findComponent(Picker).vm.$emit('change', { selectedIndexes: [2], selectedValues: [2], selectedOptions: [] })
    await flush()
    await click(button('确定'))
    expect(confirms(wrapper)[1]).toEqual({ type: 'cate', data: list[2] })
    ;(wrapper.vm as any).show()
    await flush()
    // No change event this time, so the third entry must come from the position kept since the
    // last showing.
    await click(button('确定'))
    expect(confirms(wrapper)[2]).toEqual({ type: 'cate', data: list[2] })
  })

  it('"unit" sends the text at the wheel', async () => {
    const wrapper = await open({ type: 'unit', list: ['米', '个', '次'] })
    // This list holds plain texts, so index 1 sends 个 itself and not an object.
    wrapper.findComponent(Picker).vm.$emit('change', { selectedIndexes: [1] })
    await click(button('确定'))
    expect(confirms(wrapper)).toEqual([{ type: 'unit', data: '个' }])
  })

  it('"types" marks several lines, or one only in category 3, and sends the marked in list order', async () => {
    // Marks are written into the status of these very entries, so the test reads them back from
    // its own list.
    const list = reactive([{ id: 41, name: '水电', status: false }, { id: 42, name: '泥瓦', status: false }, { id: 43, name: '木工', status: false }])
    const wrapper = await open({ type: 'types', list, cate_id: 4 })
    expect(body().textContent).toContain('服务类型')
    // Queried anew on each call, so a redraw cannot leave the test holding stale elements.
    const lines = () => [...body().querySelectorAll('.popup-list__option')]
    // Clicked as 43, then 41, but confirmed as 41, 43: the payload follows the list, not the order
    // of clicks.
    await click(lines()[2])
    await click(lines()[0])
    expect(list.map(o => o.status)).toEqual([true, false, true])
    await click(button('确认'))
    expect(confirms(wrapper)[0]).toEqual({ type: 'types', data: [list[0], list[2]] })

    // The category may come as text as well as a number. From here a click replaces the marks: 41
    // and 43 are still marked, and clicking 42 clears both.
    await wrapper.setProps({ cate_id: '3' })
    ;(wrapper.vm as any).show()
    await flush()
    await click(lines()[1])
    expect(list.map(o => o.status)).toEqual([false, true, false])
    await click(lines()[2])
    expect(list.map(o => o.status)).toEqual([false, false, true])
  })

  it('"style" joins the marked ids and names; nothing marked gives empty texts, "types" an empty list', async () => {
    const list = reactive([{ id: 1, name: '现代', status: false }, { id: 2, name: '中式', status: false }, { id: 3, name: '北欧', status: false }])
    const wrapper = await open({ type: 'style', list })
    await click(button('确认'))
    expect(confirms(wrapper)[0]).toEqual({ type: 'style', data: { id: '', name: '' } })
    ;(wrapper.vm as any).show()
    await flush()
    const lines = [...body().querySelectorAll('.popup-list__option')]
    // Third line first, then the first one; the joined ids still read 1,3.
    await click(lines[2])
    await click(lines[0])
    await click(button('确认'))
    expect(confirms(wrapper)[1]).toEqual({ type: 'style', data: { id: '1,3', name: '现代,北欧' } })

    // The first popup stays mounted beside this one, so the button lookup has to pick the later of
    // the two.
    const types = await open({ type: 'types', list: [] })
    await click(button('确认'))
    expect(confirms(types)).toEqual([{ type: 'types', data: [] }])
  })

  it('"取消" hides without an event', async () => {
    const wrapper = await open({ type: 'types', list: [{ id: 1, name: 'a' }] })
    await click(button('取消'))
    // emitted gives undefined, not an empty list, for an event that never fired.
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('"unitType" joins the four wheels\' labels', async () => {
    // wheel('室') gives 1室, 2室, 3室. Indexes count from zero, so [2, 0, 0, 1] below reads 3室, 1厅,
    // 1厨, 2卫.
    const wheel = (unit: string) => [1, 2, 3].map(n => ({ label: `${n}${unit}`, value: n }))
    const wrapper = await open({ type: 'unitType', list: [wheel('室'), wheel('厅'), wheel('厨'), wheel('卫')] })
    expect(body().textContent).toContain('户型')
    wrapper.findComponent(Picker).vm.$emit('change', { selectedIndexes: [2, 0, 0, 1] })
    await click(button('确定'))
    expect(confirms(wrapper)).toEqual([{ type: 'unitType', data: '3室1厅1厨2卫' }])
  })

  it('"model" is a dialog whose confirm carries the kind only', async () => {
    const wrapper = await open({ type: 'model', content: '确定删除该案例吗？', confimrText: '删除' })
    expect(body().textContent).toContain('提示')
    expect(body().textContent).toContain('确定删除该案例吗？')
    await click(button('删除'))
    // There is nothing to choose in this kind, so the type alone tells the page which popup was
    // confirmed.
    expect(confirms(wrapper)).toEqual([{ type: 'model' }])
  })

  it('region kinds stand on 云南省 昆明市 and pass the region on', async () => {
    const wrapper = await open({ type: 'supervision' })
    await nextTick()
    const area = wrapper.findComponent(Area)
    // the district wheel stands on the city's first district
    expect(area.props('modelValue')).toMatch(/^5301\d\d$/)
    // One selected entry per wheel, from left to right. Only the first two are compared, so the
    // test does not depend on which district the area data lists first.
    const selected = [...body().querySelectorAll('.van-picker-column__item--selected')].map(el => el.textContent?.trim())
    expect(selected.slice(0, 2)).toEqual(['云南省', '昆明市'])
    await click(button('确定'))
    const event = confirms(wrapper)[0] as any
    expect(event.type).toBe('supervision')
    expect(event.data.obj.province.label).toBe('云南省')
    expect(event.data.obj.city.label).toBe('昆明市')
    // The result is the three labels run together without separators; the district's label is
    // taken from the event itself.
    expect(event.data.result).toBe(`云南省昆明市${event.data.obj.area.label}`)
  })
})
