import type { PageSettings } from './types'

// Parts of a page's frame that only some pages have, each loaded with the first page that
// needs it: the pull-down widget and the title-bar search.
export const loadPullPart = () => import('./pull-part')
export const loadSearchPart = () => import('./search-part')

/**
 * Loads the frame parts a page with `settings` draws, so that they come beside its own code
 * instead of after it has mounted (a first push would wait for one download after the other).
 */
export function loadFrameParts(settings: Pick<PageSettings, 'pull' | 'search'> | undefined): Promise<unknown> {
  return Promise.all([settings?.pull && loadPullPart(), settings?.search && loadSearchPart()])
}
