import type { Services } from './services'

/** How long a sign-out waits for the server before it signs the phone out anyway. */
export const SIGN_OUT_WAIT_MS = 3000

/**
 * Signs out: asks the server to end this sign-in's session, then forgets it on the phone. The
 * phone signs out whatever the answer: a refusal, no network or no answer within `waitMs`.
 */
export async function signOutEverywhere(services: Pick<Services, 'api' | 'store'>, waitMs = SIGN_OUT_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<void>((resolve) => { timer = setTimeout(resolve, waitMs) })
  // the request takes the token with it before the store lets it go
  const asked = services.store.token ? services.api.post('logout').then(() => {}) : Promise.resolve()
  await Promise.race([asked, waited])
  clearTimeout(timer)
  services.store.logout()
}
