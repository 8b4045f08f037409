import type { Updater } from '@/core/update'
import { sharedUpdater } from '@/core/update'
import { useServices } from './use-services'

/** The app's one updater, for a page that offers the update itself. */
export function useUpdater(): Updater {
  return sharedUpdater(useServices())
}
