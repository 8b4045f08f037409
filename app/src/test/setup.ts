// Shared set-up of the app's unit and page tests.
import { loadBuiltInTexts } from '@/core/texts'

// every page's texts, as the app has them before it builds a page past the first screen
await loadBuiltInTexts()
// the picker's wheels load on first use: have their modules ready, as a browser that fetched them has
await Promise.all([import('@/components/PopupWheel.vue'), import('@/components/PopupRegion.vue')])
