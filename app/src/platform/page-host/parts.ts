import type { PageSettings } from './types'

// Parts of a page's frame that only some pages have, each loaded with the first page that
// needs it: the pull-down widget and the title-bar search.
// Once loaded, a part is kept here: a frame built after that draws it at once, in the same pass
// as the page, where a part still loading waits for a later one (the page's setup, and so its
// requests, with it).
let pull: typeof import('./pull-part') | undefined
let search: typeof import('./search-part') | undefined
export const loadPullPart = () => (pull ? Promise.resolve(pull) : import('./pull-part').then(m => (pull = m)))
export const loadSearchPart = () => (search ? Promise.resolve(search) : import('./search-part').then(m => (search = m)))
/** The parts already loaded, if they are. */
export const loadedPullPart = () => pull
export const loadedSearchPart = () => search

/**
 * Loads the frame parts a page with `settings` draws, so that they come beside its own code
 * instead of after it has mounted (a first push would wait for one download after the other).
 */
export function loadFrameParts(settings: Pick<PageSettings, 'pull' | 'search'> | undefined): Promise<unknown> {
  if ((!settings?.pull || pull) && (!settings?.search || search))
    return Promise.resolve()
  return Promise.all([settings?.pull && loadPullPart(), settings?.search && loadSearchPart()])
}
