// Shared set-up of the app's unit and page tests.
import { loadEndpoints } from '@/core/api/urls'
import { loadBuiltInTexts } from '@/core/texts'

// every page's texts, as the app has them before it builds a page past the first screen
await loadBuiltInTexts()
// and the whole endpoint table
await loadEndpoints()
// parts that load on first use (the picker's body, wheels and dialog, the payment password sheet,
// the popups' bodies, the home tab's line over all identities, the chat's panels, an empty list's
// picture): their modules ready, as in a browser that fetched them
await Promise.all([
  import('@/components/PopupListBody.vue'),
  import('@/components/PayKeyboard.vue'),
  import('@/components/certification/PricingUnitPopupBody.vue'),
  import('@/components/earnings/EarningsRangeChooserBody.vue'),
  import('@/components/home/HomeAllEarnings.vue'),
  import('@/components/wallet/RangeCalendarBody.vue'),
  import('@/components/wallet/WithdrawRulesBody.vue'),
  import('@/components/PopupWheel.vue'),
  import('@/components/PopupRegion.vue'),
  import('@/components/PopupDialog.vue'),
  import('@/components/message/EmojiPanel.vue'),
  import('@/components/message/PlaceViewer.vue'),
  import('@/components/EmptyState.vue'),
])
