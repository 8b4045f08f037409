import type { EndpointName } from '@domivo/contract/endpoints'
import type { AnswerOf, SentFields } from '@domivo/contract/schemas'
import type { Request, RequestFailure, RequestOptions } from './request'
import type { ApiResult } from './result'
import { networkFailure, noAnswer, toResult } from './result'
import { loadEndpoints, publishedUrls } from './urls'

type Fields = Record<string, unknown>

/**
 * Endpoint calls by name, as pages make them: the fields are the endpoint's in the contract
 * (texts and numbers alike, as a form sends them) and `data` is its answer's.
 */
export interface Api {
  post: <N extends EndpointName>(name: N, fields?: SentFields<N>, options?: RequestOptions) => Promise<ApiResult<AnswerOf<N>>>
  get: <N extends EndpointName>(name: N, fields?: SentFields<N>, options?: RequestOptions) => Promise<ApiResult<AnswerOf<N>>>
}

/**
 * Calls over the request client by endpoint name. Every call resolves with an `ApiResult`:
 * a failed request gives `code` null (the client prompted it); a sign-out code never answers,
 * as with the client itself.
 */
export function createApi(http: Request): Api {
  const call = <N extends EndpointName>(method: 'get' | 'post', name: N, fields?: Fields, options?: RequestOptions) => {
    const send = () => http[method](publishedUrls[name], fields, options).then(answer => toResult<AnswerOf<N>>(answer), (failure?: RequestFailure) => (failure?.network ? networkFailure<AnswerOf<N>>(failure.network) : noAnswer<AnswerOf<N>>()))
    // a name past the first screens' waits for the whole table (sent as before if it cannot load)
    return name in publishedUrls ? send() : loadEndpoints().then(send, send)
  }
  return {
    post: (name, fields, options) => call('post', name, fields, options),
    get: (name, fields, options) => call('get', name, fields, options),
  }
}
