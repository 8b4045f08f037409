import type { EndpointModule } from './types.ts'
import { fail, ok } from '../envelope.ts'

/** The display flag the app keeps as `ishide`. */
const getHide = () => ok({ is_show: 1 })

/** `code` 0 with the package when an update is configured; the app compares the versions. */
const publicUpdateAPP: EndpointModule[string] = (ctx) => {
  const update = ctx.config.update
  if (!update)
    return fail('已是最新版本', 1)
  return { code: 0, msg: '发现新版本', data: { version_name: update.version, wgt_url: update.url } }
}

export const systemEndpoints: EndpointModule = {
  getHide,
  publicUpdateAPP,
}
