import type { Deps } from '../deps.ts'
import type { Db } from './index.ts'
import { columnTexts } from '../content/columns.ts'
import { dayRange } from '../money.ts'
import { hashPassword } from '../passwords.ts'
import { addAd, ensureColumn } from '../repos/content.ts'
import { createOrder, demoCustomer } from '../repos/orders.ts'
import { addIdentity, createUser, findUserByMobile } from '../repos/users.ts'
import { stmt, transaction } from './index.ts'
import { seedCertification } from './seed-certification.ts'
import { seedEarningsHistory } from './seed-earnings.ts'
import { seedMessages } from './seed-messages.ts'
import { seedServices } from './seed-services.ts'
import { seedWallet } from './seed-wallet.ts'

/** One step of the demo data; steps run in order into an empty database. */
export type SeedStep = (deps: Deps) => void | Promise<void>

/** The default demo password; `demoPassword` (DOMIVO_DEMO_PASSWORD) replaces it. */
export const DEFAULT_DEMO_PASSWORD = 'abc12345'
export const DEMO_ACCOUNT = { mobile: '13800000001', password: DEFAULT_DEMO_PASSWORD } as const
export const DEMO_PENDING_ACCOUNT = { mobile: '13800000002', password: DEFAULT_DEMO_PASSWORD } as const

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** Texts every database needs, demo or not; kept up to date on each start. */
export async function seedBase(db: Db): Promise<void> {
  await transaction(db, async (tx) => {
    for (const [id, { title, content }] of Object.entries(columnTexts))
      await ensureColumn(tx, Number(id), title, content)
  })
}

/** The two demo providers: one approved in 设计 and 维修, one under review. */
export const seedAccounts: SeedStep = async ({ db, now, config }) => {
  const at = now() - 30 * DAY
  const hash = await hashPassword(config.demoPassword, config.passwordCost)
  const pendingHash = await hashPassword(config.demoPassword, config.passwordCost)
  await transaction(db, async (tx) => {
    const main = await createUser(tx, { mobile: DEMO_ACCOUNT.mobile, passwordHash: hash, nickname: '李明', headImg: '/media/avatar.webp' }, at)
    await stmt(tx, `UPDATE users SET name = ?, status = 1, money = ?, background_img = ?, service_type = 1 WHERE id = ?`)
      .run('李明设计工作室', 356_800, '/media/background.webp', main.id)
    await addIdentity(tx, main.id, 1, at)
    await addIdentity(tx, main.id, 4, at)
    const pending = await createUser(tx, { mobile: DEMO_PENDING_ACCOUNT.mobile, passwordHash: pendingHash, nickname: '王芳' }, at)
    await stmt(tx, `UPDATE users SET name = ?, status = 0, service_type = 5 WHERE id = ?`).run('王芳家政服务', pending.id)
  })
}

/** The demo customers who order from the providers. */
export const DEMO_CUSTOMERS = [
  { nickname: '张女士', mobile: '13900000011' },
  { nickname: '王先生', mobile: '13900000012' },
  { nickname: '陈女士', mobile: '13900000013' },
  { nickname: '刘先生', mobile: '13900000014' },
] as const

/** Their service addresses: name, phone, address, tag. */
export const DEMO_ADDRESSES: readonly [string, string, string, string][] = [
  ['张女士', '13900000011', '上海市浦东新区锦绣路1888弄6号1202室', '家'],
  ['王先生', '13900000012', '上海市徐汇区漕溪北路88号3栋501室', '公司'],
  ['陈女士', '13900000013', '上海市闵行区七莘路3555弄12号902室', ''],
  ['刘先生', '13900000014', '上海市静安区共和新路2000号8号楼1101室', '家'],
]

/** Where those addresses lie, by the same index: the point (GCJ-02) and the region. */
export const DEMO_PLACES: readonly { lng: number, lat: number, province: string, city: string, district: string }[] = [
  { lng: 121.55728, lat: 31.20637, province: '上海市', city: '上海市', district: '浦东新区' },
  { lng: 121.43871, lat: 31.19529, province: '上海市', city: '上海市', district: '徐汇区' },
  { lng: 121.37862, lat: 31.11354, province: '上海市', city: '上海市', district: '闵行区' },
  { lng: 121.45703, lat: 31.27612, province: '上海市', city: '上海市', district: '静安区' },
]

/** What a customer orders in each category, with a usual amount (fen). */
export const DEMO_SERVICES: Record<number, { title: string, skuName: string, priceName: string, logo: string, measure: string, houseType: string, orderMoney: number, style?: string }> = {
  1: { title: '全屋室内设计', skuName: '现代简约 · 三室两厅', priceName: '设计费 ￥80/㎡', logo: '/media/service-design.webp', measure: '120', houseType: '三室两厅', orderMoney: 960_000, style: '现代简约' },
  2: { title: '装修全程监理', skuName: '全程监理 · 两室一厅', priceName: '监理费 ￥30/㎡', logo: '/media/service-design.webp', measure: '90', houseType: '两室一厅', orderMoney: 270_000 },
  3: { title: '水电改造', skuName: '开槽布管 · 全屋', priceName: '￥35/米', logo: '/media/service-repair.webp', measure: '100', houseType: '三室一厅', orderMoney: 420_000 },
  4: { title: '水电维修', skuName: '水管漏水检修', priceName: '上门费 ￥50', logo: '/media/service-repair.webp', measure: '90', houseType: '两室一厅', orderMoney: 28_000 },
  5: { title: '日常保洁', skuName: '日常保洁 · 4小时', priceName: '￥45/小时', logo: '/media/service-repair.webp', measure: '80', houseType: '两室一厅', orderMoney: 18_000 },
}

const REFUND_PICTURES = ['/media/orders/refund-1.webp', '/media/orders/refund-2.webp']
const REFUSE_PICTURES = ['/media/orders/refuse-1.webp', '/media/orders/refuse-2.webp']
const ORDER_PICTURES = ['/media/orders/photo-1.webp', '/media/orders/photo-2.webp']

interface SeedOrder {
  cateId: 1 | 4
  status: number
  stage?: number
  refundStatus?: number
  /** fen; the service's usual amount when left out */
  orderMoney?: number
  /** when it was placed */
  at: number
  /** how long after the order each paid stage was paid */
  payAfter?: number[]
  /** the customer's side gave no point: the way there is found by the address */
  noPoint?: true
}

/**
 * Orders of the approved demo provider in every status under both its identities (设计, three
 * stages; 维修, one), refunds in every refund status, and a few placed and paid today (never
 * after the server's start), so the dashboard shows figures on first use. Each paid stage is
 * booked as an earning, settled on accepted orders and cancelled on refunded ones.
 */
export const seedOrders: SeedStep = async ({ db, now, config }) => {
  const t = now()
  const provider = await findUserByMobile(db, DEMO_ACCOUNT.mobile)
  if (!provider)
    return
  const [todayStart] = dayRange(t, config.tzOffsetMinutes)
  // earlier today, but never in the future
  const today = (hours: number) => Math.min(t, todayStart + hours * HOUR)
  const ago = (days: number, hours = 10) => todayStart - days * DAY + hours * HOUR
  const orders: SeedOrder[] = [
    // placed today
    { cateId: 1, status: 1, at: today(1) },
    { cateId: 1, status: 0, at: today(3) },
    { cateId: 1, status: -1, at: today(4) },
    { cateId: 4, status: 2, at: today(2) },
    { cateId: 4, status: 0, at: today(5) },
    // 设计: the three stages
    { cateId: 1, status: 2, at: ago(1), orderMoney: 1_200_000 },
    { cateId: 1, status: 3, at: ago(2), orderMoney: 860_000 },
    // its second payment came in today
    { cateId: 1, status: 4, at: ago(3), orderMoney: 780_000, payAfter: [HOUR / 2, Math.max(todayStart, t - HOUR / 4) - ago(3)] },
    { cateId: 1, status: 5, at: ago(4), orderMoney: 640_000 },
    { cateId: 1, status: 6, at: ago(5), orderMoney: 900_000 },
    { cateId: 1, status: 7, at: ago(6), orderMoney: 720_000 },
    { cateId: 1, status: 8, at: ago(7), orderMoney: 1_050_000 },
    { cateId: 1, status: 9, at: ago(9), orderMoney: 980_000 },
    { cateId: 1, status: 10, at: ago(12), orderMoney: 880_000 },
    { cateId: 1, status: 11, at: ago(20), orderMoney: 760_000 },
    { cateId: 1, status: -1, at: ago(8), orderMoney: 500_000 },
    { cateId: 1, status: 12, refundStatus: 0, stage: 1, at: ago(3), orderMoney: 600_000 },
    { cateId: 1, status: 12, refundStatus: 1, stage: 2, at: ago(10), orderMoney: 700_000 },
    { cateId: 1, status: 12, refundStatus: 2, stage: 1, at: ago(6), orderMoney: 820_000 },
    { cateId: 1, status: 12, refundStatus: 3, stage: 1, at: ago(11), orderMoney: 450_000 },
    { cateId: 1, status: 13, refundStatus: 4, stage: 1, at: ago(15), orderMoney: 540_000 },
    // 维修: one stage
    { cateId: 4, status: 1, at: ago(1, 15), orderMoney: 12_000, noPoint: true },
    { cateId: 4, status: 9, at: ago(2, 9), orderMoney: 32_000 },
    { cateId: 4, status: 10, at: ago(4, 14), orderMoney: 18_000 },
    { cateId: 4, status: 11, at: ago(10, 16), orderMoney: 26_000 },
    { cateId: 4, status: -1, at: ago(6, 12), orderMoney: 20_000 },
    { cateId: 4, status: 12, refundStatus: 0, at: ago(1, 18), orderMoney: 16_000 },
    { cateId: 4, status: 12, refundStatus: 2, at: ago(5, 11), orderMoney: 22_000 },
    { cateId: 4, status: 13, refundStatus: 4, at: ago(9, 11), orderMoney: 30_000 },
  ]
  await transaction(db, async (tx) => {
    const customers: number[] = []
    for (const c of DEMO_CUSTOMERS)
      customers.push(await demoCustomer(tx, c, t - 60 * DAY))
    for (const [i, o] of orders.entries()) {
      const [receiverName, receiverMobile, receiverAddress, labelName] = DEMO_ADDRESSES[i % DEMO_ADDRESSES.length]
      const service = DEMO_SERVICES[o.cateId]
      const { lng, lat, ...region } = DEMO_PLACES[i % DEMO_PLACES.length]
      // stages paid a day or two apart, never after the start
      const payAt = (k: number) => Math.min(t, o.at + (o.payAfter?.[k] ?? (k === 0 ? HOUR / 2 : k * 2 * DAY)))
      const refunded = o.status === 12 || o.status === 13
      await createOrder(tx, {
        ...service,
        cateId: o.cateId,
        userId: provider.id,
        customerId: customers[i % customers.length],
        status: o.status,
        stage: o.stage,
        orderMoney: o.orderMoney ?? service.orderMoney,
        receiverName,
        receiverMobile,
        receiverAddress,
        labelName,
        receiverPoint: o.noPoint ? null : { lng, lat },
        ...region,
        serviceTime: i % 2 === 0 ? serviceTime(o.at + 2 * DAY, config.tzOffsetMinutes) : '',
        remarks: i % 3 === 0 ? '工作日白天上门，进门请换鞋套。' : '',
        images: i % 4 === 0 ? ORDER_PICTURES : [],
        createdAt: o.at,
        finishedAt: o.status === 10 || o.status === 11 ? Math.min(t, o.at + 5 * DAY) : null,
        paymentTimes: [0, 1, 2].map(payAt),
        refund: refunded
          ? {
              status: o.refundStatus,
              content: i % 2 ? '上门时间多次变更，不想继续服务了' : '服务效果与约定不符，申请退款',
              images: REFUND_PICTURES.slice(0, 1 + (i % 2)),
              createdAt: Math.min(t, o.at + DAY),
              refuseReason: o.refundStatus === 2 ? '服务已按约定完成，现场照片为证，请与我们沟通' : '',
              refuseImages: o.refundStatus === 2 ? REFUSE_PICTURES : [],
              decidedAt: Math.min(t, o.at + 2 * DAY),
            }
          : undefined,
      })
    }
  })
}

/** An agreed service time as the customer's side writes it: "2025-06-03 09:00-12:00". */
function serviceTime(at: number, tzOffsetMinutes: number): string {
  return `${new Date(at + tzOffsetMinutes * 60_000).toISOString().slice(0, 10)} 09:00-12:00`
}

/** Launch-page advertisements (typeid 5): two pictures. */
export const seedAds: SeedStep = async ({ db }) => {
  await addAd(db, { typeid: 5, type: 1, thumb: '/media/ads/launch-1.webp', video: '', sort: 1 })
  await addAd(db, { typeid: 5, type: 1, thumb: '/media/ads/launch-2.webp', video: '', sort: 2 })
}

/** The demo data, in order. Other areas append their steps here. */
export const seedSteps: SeedStep[] = [
  seedAccounts,
  seedOrders,
  seedCertification,
  seedAds,
  seedServices,
  seedMessages,
  seedWallet,
  seedEarningsHistory,
]

/** Runs the seed steps when the database holds no provider yet. Returns whether it seeded. */
export async function runSeed(deps: Deps, steps: SeedStep[] = seedSteps): Promise<boolean> {
  const users = (await stmt<[], { n: number }>(deps.db, 'SELECT COUNT(*) AS n FROM users').get())!
  if (users.n > 0)
    return false
  for (const step of steps)
    await step(deps)
  return true
}
