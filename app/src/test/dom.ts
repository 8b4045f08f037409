/** Finding and working the controls of a mounted page. */
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from './platform'
import { flush } from './services'

export function field(wrapper: VueWrapper, placeholder: string): DOMWrapper<HTMLInputElement> {
  const input = wrapper.find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input.exists())
    throw new Error(`no field "${placeholder}"`)
  return input
}

/** Types into the fields named by their placeholders. */
export async function fill(wrapper: VueWrapper, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) await field(wrapper, placeholder).setValue(value)
  await flush(1)
}

/** Taps the innermost element whose own text is exactly `text`. */
export async function tapText(wrapper: VueWrapper, text: string): Promise<void> {
  const all = wrapper.findAll('a, button, span, div, [role]').filter(el => el.text() === text)
  const target = all.at(-1)
  if (!target)
    throw new Error(`nothing reads "${text}"`)
  await target.trigger('click')
  await flush()
}

/** Whether the page's (first) agreement box is ticked. */
export const ticked = (wrapper: VueWrapper) => wrapper.find('[role="checkbox"]').attributes('aria-checked') === 'true'

/** Requests of the test platform sent to an endpoint path. */
export function sent(platform: TestPlatform, path: string | undefined) {
  return platform.requests.filter(r => !!path && r.url.endsWith(path))
}

/**
 * Holds back the answers of one endpoint path until `release()`; the requests themselves are
 * recorded (and reach the server) as usual once released.
 */
export function holdBack(platform: TestPlatform, path: string | undefined): () => void {
  let release!: () => void
  const gate = new Promise<void>((resolve) => { release = resolve })
  const forward = platform.http.request
  platform.http.request = async (req) => {
    if (path && req.url.endsWith(path))
      await gate
    return forward(req)
  }
  return release
}
