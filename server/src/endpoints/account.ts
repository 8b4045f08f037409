import type { UserCtx } from './types.ts'
import type { EndpointModule } from './types.ts'
import { ok } from '../envelope.ts'
import { yuan } from '../money.ts'
import { identitiesOf } from '../repos/users.ts'
import { DEFAULT_AVATAR } from './auth.ts'
import { profileFields } from './profile.ts'
import { signedIn } from './types.ts'

/** The provider's record as the profile, wallet, Me and settings pages read it. */
export function providerRecord(ctx: UserCtx) {
  const u = ctx.user
  const identities = identitiesOf(ctx.db, u.id)
  const current = identities.find(i => i.id === ctx.serviceType)?.id ?? identities[0]?.id ?? 0
  return {
    id: u.id,
    mobile: u.mobile,
    name: u.name || u.nickname,
    user_nickname: u.nickname,
    head_img: ctx.url(u.head_img || DEFAULT_AVATAR),
    background_img: ctx.url(u.background_img),
    user_money: yuan(u.money),
    invite_code: u.invite_code,
    status: u.status,
    service_type: current,
    identities,
    hand_password: '',
    // category name ("找设计"), provider type, residence and identity data
    ...profileFields(ctx, current),
  }
}

const getInfo = signedIn(ctx => ok(providerRecord(ctx)))

/** Certification status; the rejection text comes along when rejected. */
const getStatus = signedIn((ctx) => {
  const { status, reason } = ctx.user
  return ok(status === 2 ? { status, reason } : { status })
})

export const accountEndpoints: EndpointModule = {
  getInfo,
  getStatus,
}
