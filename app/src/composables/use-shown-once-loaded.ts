import type { Ref, WritableComputedRef } from 'vue'
import { computed, ref, watch } from 'vue'

export interface ShownOnceLoaded {
  /** true from the first showing on: the body is then rendered (and loaded) */
  asked: Ref<boolean>
  /** the showing as the body sees it: false until the body has mounted */
  shownToBody: WritableComputedRef<boolean>
  /** for the body's `ready`: it is mounted */
  loaded: () => void
}

/**
 * For a holder whose body (a popup) loads with its first showing: the body is rendered once it
 * is first shown, and is told it is shown only once it is mounted, so that it opens as a popup
 * opens (its `opened` follows). Once loaded it stays.
 */
export function useShownOnceLoaded(show: Ref<boolean>): ShownOnceLoaded {
  const asked = ref(false)
  const ready = ref(false)
  watch(show, (shown) => { if (shown) asked.value = true }, { immediate: true })
  const shownToBody = computed({
    get: () => ready.value && show.value,
    set: (shown: boolean) => { show.value = shown },
  })
  return { asked, shownToBody, loaded: () => { ready.value = true } }
}
