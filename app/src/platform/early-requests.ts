/**
 * Requests that the boot script sent before the app had loaded (the first screen's own, for a
 * saved sign-in). A request that the app then makes the same way — URL, method, headers and
 * body alike — takes the early one's answer instead of going out again: one request, sent sooner.
 * One that differs in anything goes out as usual.
 */

export interface EarlyRequest {
  url: string
  method: string
  header: Record<string, string>
  body: string
  answer: Promise<Response>
}

/** Where the boot script leaves its requests (for the start alone: it clears them after a while). */
export const EARLY_REQUESTS_KEY = '__domivoEarlyRequests'

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const norm = (h: Record<string, string>) => Object.entries(h).map(([k, v]) => `${k.toLowerCase()}:${v}`).sort().join('\n')
  return norm(a) === norm(b)
}

/** The answer of the early request that is this request, once; null when there is none. */
export function takeEarlyRequest(req: { url: string, method: string, header: Record<string, string>, body?: string }): Promise<Response> | null {
  const list = (window as unknown as Record<string, unknown>)[EARLY_REQUESTS_KEY]
  if (!Array.isArray(list))
    return null
  const at = (list as EarlyRequest[]).findIndex(early => early.url === req.url
    && early.method === req.method
    && early.body === (req.body ?? '')
    && sameHeaders(early.header, req.header))
  if (at < 0)
    return null
  const [early] = list.splice(at, 1) as EarlyRequest[]
  return early!.answer
}
