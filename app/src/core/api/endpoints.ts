/**
 * The endpoint table, from the contract shared with the server, with a lookup by any name
 * (unknown names give `undefined`) for the tests that call endpoints by their paths.
 */
import { endpointTable } from '@domivo/contract/endpoints'

export { endpointTable, type EndpointName } from '@domivo/contract/endpoints'

/** The table as the app publishes it: lookups of unknown names give `undefined`. */
export const apiUrls: Readonly<Record<string, string | undefined>> = Object.freeze({ ...endpointTable })
