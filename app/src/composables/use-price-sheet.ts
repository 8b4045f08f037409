import type { NamedOption } from '@/core/api/answers'
import type { PopupConfirm } from '@/core/picker'
import type { PriceSheetForm, SheetMode } from '@/core/price-sheet/sheet'
import { onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { list, text } from '@/core/certification/values'
import { addItemRow, applySheet, checkSheet, chooseTypes, chooseUnit, initialSheet, markTypes, removeItemRow, resetSheet, saveFields } from '@/core/price-sheet/sheet'
import { useAction } from './use-action'
import { useServices } from './use-services'

export interface PriceSheetOptions {
  /** "fee": the price sheet page; "publish": the service publishing page. */
  mode: SheetMode
}

/**
 * The price sheet as a page works it: the load (and a reload for a new identity), the pickers
 * and their options, the item rows and the guarded save. A save waits for a sheet that loaded:
 * before that it would overwrite the stored sheet with an empty one.
 */
export function usePriceSheet({ mode }: PriceSheetOptions) {
  const { api, prompt, t } = useServices()
  const form = reactive<PriceSheetForm>(initialSheet(mode))
  /** A sheet has arrived for the identity in use; saving is allowed. */
  const loaded = ref(false)
  /** The last load was refused or failed: the page offers to try again. */
  const loadFailed = ref(false)
  const { busy: saving, run } = useAction()
  const pickerKind = ref('types')
  const options = ref<any[]>([])
  const popup = shallowRef<{ show: () => void } | null>(null)
  let unitRow: { group: number, row: number } | null = null
  // Answers of a load that a newer load replaced (or that arrive after the page closed) count no more.
  let generation = 0
  onScopeDispose(() => { generation++ })

  async function loadTypes(): Promise<void> {
    const asked = generation
    const res = await api.post('getCategory', { pid: form.cate_id })
    if (asked !== generation || !res.ok || !Array.isArray(res.data))
      return
    const marked = markTypes(form, res.data)
    if (pickerKind.value === 'types')
      options.value = marked
  }

  async function loadCategoryName(): Promise<void> {
    const asked = generation
    const res = await api.post('getCategory')
    if (asked === generation && res.ok && Array.isArray(res.data))
      form.cate_name = text(res.data.find(c => text(c.id) === form.cate_id)?.name)
  }

  async function load(): Promise<boolean> {
    const asked = ++generation
    loadFailed.value = false
    const res = await api.post('getPriceInfo')
    if (asked !== generation)
      return false
    if (!res.ok || !res.data || typeof res.data !== 'object') {
      loadFailed.value = true
      return false
    }
    applySheet(form, res.data, mode)
    loaded.value = true
    if (form.cate_id) {
      pickerKind.value = 'types'
      const pending = [loadTypes()]
      if (mode === 'publish')
        pending.push(loadCategoryName())
      await Promise.all(pending)
    }
    return true
  }

  /** The identity changed: what shows belongs to the old one, so it goes before the new sheet loads. */
  function reload(): Promise<boolean> {
    resetSheet(form, mode)
    options.value = []
    loaded.value = false
    return load()
  }

  function openPicker(kind: string): void {
    pickerKind.value = kind
    popup.value?.show()
  }

  async function openTypes(): Promise<void> {
    openPicker('types')
    await loadTypes()
  }

  async function openUnits(row?: { group: number, row: number }): Promise<void> {
    unitRow = row ?? null
    openPicker('unit')
    const asked = generation
    const res = await api.post('getUnit', { type: form.cate_id })
    // the units of a category the page has left fill no picker
    if (asked === generation && res.ok && Array.isArray(res.data) && pickerKind.value === 'unit')
      options.value = res.data.map(text)
  }

  async function openStyles(): Promise<void> {
    openPicker('style')
    const asked = generation
    const res = await api.get('getStyle')
    if (asked === generation && res.ok && Array.isArray(res.data) && pickerKind.value === 'style') {
      const chosen = new Set(form.style_ids.split(','))
      options.value = res.data.map(o => ({ ...o, status: chosen.has(text(o.id)) }))
    }
  }

  function onConfirm({ type, data }: PopupConfirm): void {
    switch (type) {
      case 'types':
        chooseTypes(form, list<NamedOption>(data), mode)
        break
      case 'unit':
        chooseUnit(form, text(data), unitRow, mode)
        break
      case 'style':
        form.style_ids = text(data?.id)
        form.style_name = text(data?.name)
        break
      case 'supervision':
        form.offline_area = text(data?.result)
        break
    }
  }

  function addRow(group: number): void {
    addItemRow(form, group, mode)
  }

  function removeRow(group: number, row: number): void {
    const refusal = removeItemRow(form, group, row)
    if (refusal)
      prompt.info(t(refusal))
  }

  /**
   * Checks and sends the sheet; one request at a time, its answer's msg prompted. The answer, or
   * null when nothing was sent or no answer came. `leaving`: the page goes back after a saved
   * sheet, so it stays blocked from then on.
   */
  async function save({ leaving = false } = {}) {
    if (saving.value)
      return null
    if (!loaded.value) {
      prompt.info(t(loadFailed.value ? '服务信息加载失败，请重新加载' : '服务信息加载中，请稍候'))
      return null
    }
    const refusal = checkSheet(form, mode, t)
    if (refusal) {
      prompt.info(refusal)
      return null
    }
    return run(() => api.post('editPriceInfo', saveFields(form, mode)), { holdOnSuccess: leaving })
  }

  return { form, loaded, loadFailed, saving, pickerKind, options, popup, load, reload, openPicker, openTypes, openUnits, openStyles, onConfirm, addRow, removeRow, save }
}
