import { startEndpoints } from '@domivo/contract/endpoints-start'

/**
 * The endpoint table as the app publishes it (`globals.apiUrls`): the first screens' endpoints
 * from the start, all others once `loadEndpoints` has brought the whole table in. Lookups of
 * unknown names give `undefined`.
 */
export const publishedUrls: Record<string, string | undefined> = { ...startEndpoints }

let loading: Promise<void> | null = null

/** Brings the whole table in, once; a load that failed is tried again on the next call. */
export function loadEndpoints(): Promise<void> {
  loading ??= import('@domivo/contract/endpoints').then(
    ({ endpointTable }) => { Object.assign(publishedUrls, endpointTable) },
    (error) => { loading = null; throw error },
  )
  return loading
}
