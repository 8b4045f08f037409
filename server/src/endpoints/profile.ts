import type { Ctx, EndpointModule, UserCtx } from './types.ts'
import { fail, ok } from '../envelope.ts'
import { yuan } from '../money.ts'
import { categoryTitle, profileApplication } from '../repos/certification.ts'
import { earningsPage } from '../repos/earnings.ts'
import { setPictures } from '../repos/users.ts'
import { dayStart, formatTime, lastPage, PAGE_SIZE } from './helpers.ts'
import { signedIn, withFields } from './types.ts'

const DAY = 86_400_000

/**
 * What the profile and certification details pages read beyond the account: the provider's
 * data from its application of the category in use (approved ones first).
 */
export async function profileFields(ctx: UserCtx, cateId: number) {
  const { db, user } = ctx
  const a = await profileApplication(db, user.id, cateId)
  const enterprise = a?.type === 2
  return {
    // an enterprise shows its service logo in place of an avatar
    code: enterprise ? 1 : 0,
    type: a?.type ?? 1,
    cate_id: a?.cate_id ?? cateId,
    cate_name: a ? a.cate_name : await categoryTitle(db, cateId),
    // the profile shows an enterprise's company name in `school`
    school: enterprise ? (a.company || a.school) : (a?.school ?? ''),
    work: a?.work ?? '',
    company: a?.company ?? '',
    province: a?.province ?? '',
    city: a?.city ?? '',
    district: a?.district ?? '',
    address: a?.address ?? '',
    auth_info: {
      name: a?.name ?? '',
      idcard_no: a?.idcard_no ?? '',
      idcard_front: ctx.url(a?.idcard_front ?? ''),
      idcard_reverse: ctx.url(a?.idcard_reverse ?? ''),
      bank_img: ctx.url(a?.bank_img ?? ''),
    },
  }
}

const PICTURE_DIRS = ['/upload/', '/media/']

/**
 * A picture URL to store: our own files are kept as their path, so they follow the public
 * origin; other http(s) URLs are kept as they are.
 */
function pictureToStore(ctx: Ctx, value: string | undefined, label: string): string | { error: string } {
  const v = value?.trim()
  if (!v)
    return ''
  if (PICTURE_DIRS.some(dir => v.startsWith(dir)) && !v.includes('..'))
    return v
  let url: URL
  try {
    url = new URL(v)
  }
  catch {
    return { error: `${label}地址不正确` }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    return { error: `${label}地址不正确` }
  return ownPath(ctx, v)
}

function sameHost(url: URL, ctx: Ctx): boolean {
  try {
    // written the way URL writes it (no default port)
    return url.host === new URL(ctx.url('/')).host
  }
  catch {
    return false
  }
}

/** Our own picture URL as its path (so it follows our public origin); others as given. */
export function ownPath(ctx: Ctx, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  }
  catch {
    return value
  }
  if (sameHost(url, ctx) && PICTURE_DIRS.some(dir => url.pathname.startsWith(dir)))
    return url.pathname
  return value
}

/** The avatar (`logo`, as the profile page sends it, or `head_img`) and the background picture. */
const editInfo = signedIn(withFields('editInfo', async (ctx, f) => {
  const head = pictureToStore(ctx, f.logo ?? f.head_img, '头像')
  const background = pictureToStore(ctx, f.background_img, '背景图')
  if (typeof head !== 'string')
    return fail(head.error)
  if (typeof background !== 'string')
    return fail(background.error)
  if (!head)
    return fail('请上传头像')
  await setPictures(ctx.db, ctx.user.id, head, background)
  return ok(null, '保存成功')
}))

const STATUS_TEXT: Record<number, string> = { 0: '待结算', 1: '已结算', 2: '已退款' }

/** Order earnings of the identity in use, newest first, a page at a time, within a date range. */
const getMoneyLog = signedIn(withFields('getMoneyLog', async (ctx, f) => {
  const { db, user, config } = ctx
  const page = f.page ? Number(f.page) : 1
  if (page < 1)
    return fail('页码不正确')
  const from = dayStart(f.start_time, config.tzOffsetMinutes)
  const toDay = dayStart(f.end_time, config.tzOffsetMinutes)
  if (Number.isNaN(from) || Number.isNaN(toDay))
    return fail('筛选日期格式不正确')
  if (from != null && toDay != null && from > toDay)
    return fail('开始日期不能晚于结束日期')
  const { total, rows } = await earningsPage(db, {
    userId: user.id,
    cateId: ctx.category,
    from: from ?? 0,
    to: toDay == null ? Number.MAX_SAFE_INTEGER : toDay + DAY,
    limit: PAGE_SIZE,
    offset: (page - 1) * PAGE_SIZE,
  })
  return ok({
    data: rows.map(r => ({
      id: r.id,
      order_sn: r.order_sn,
      status: r.status,
      status_txt: STATUS_TEXT[r.status] ?? '',
      create_time: formatTime(r.created_at, config.tzOffsetMinutes),
      order_money: yuan(r.money),
    })),
    total,
    per_page: PAGE_SIZE,
    current_page: page,
    last_page: lastPage(total, PAGE_SIZE),
  })
}))

export const profileEndpoints: EndpointModule = {
  editInfo,
  getMoneyLog,
}
