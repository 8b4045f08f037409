import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'

/** Opens a bottom sheet of items; resolves with the tapped index, or null when cancelled. */
export function openActionSheet(items: string[], options: { title?: string, cancelText?: string } = {}): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (result: number | null) => {
      if (settled)
        return
      settled = true
      show.value = false
      resolve(result)
      setTimeout(() => { app.unmount(); host.remove() }, 300)
    }
    const app = createApp({
      render: () => h(ActionSheet, {
        'show': show.value,
        'onUpdate:show': (v: boolean) => { if (!v) finish(null) },
        'actions': items.map(name => ({ name })),
        'title': options.title,
        'cancelText': options.cancelText ?? '取消',
        // the sheet closes itself on a pick: Vant's own closing on a tap would tell of the
        // closing before the pick, which would then settle as a cancel
        'closeOnClickAction': false,
        'onSelect': (_: unknown, index: number) => finish(index),
        'onCancel': () => finish(null),
      }),
    })
    app.mount(host)
  })
}
