/**
 * Deployment settings that the build reads as well as the app: the boot script (see
 * `build/first-page-preload.ts`) sends the first screen's requests before the app has loaded.
 * Plain data and functions of the `VITE_*` variables; no browser or Vite API here.
 */

/** The client serial of a build without `VITE_SERIAL`. */
export const DEFAULT_SERIAL = '0123456789abcdef0123456789abcdef'

export interface DeploymentEnv {
  VITE_IS_DEV?: string
  VITE_PRODUCT_HOST?: string
  VITE_DEV_HOST?: string
  VITE_MOCK_HOST?: string
  VITE_SERIAL?: string
}

/** Build mode: 0 production, 1 development, 2 mock. */
export function buildMode(env: DeploymentEnv): 0 | 1 | 2 {
  return env.VITE_IS_DEV === '1' ? 1 : env.VITE_IS_DEV === '2' ? 2 : 0
}

/** The host setting of the build mode, as configured (maybe empty: the origin that serves the app). */
export function hostSetting(env: DeploymentEnv): string {
  const mode = buildMode(env)
  return (mode === 2 ? env.VITE_MOCK_HOST : mode === 1 ? env.VITE_DEV_HOST : undefined) || env.VITE_PRODUCT_HOST || ''
}

/** A configured host in the app's host form, with a trailing "/"; empty stays empty. */
export function hostForm(value: string | undefined): string {
  if (!value)
    return ''
  return value.endsWith('/') ? value : `${value}/`
}
