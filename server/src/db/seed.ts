import type { Deps } from '../deps.ts'
import type { Db } from './index.ts'
import type { NewOrder } from '../repos/orders.ts'
import { columnTexts } from '../content/columns.ts'
import { dayRange } from '../money.ts'
import { hashPassword } from '../passwords.ts'
import { addAd, ensureColumn } from '../repos/content.ts'
import { addCustomer } from '../repos/messages.ts'
import { insertOrder } from '../repos/orders.ts'
import { addIdentity, createUser, findUserByMobile } from '../repos/users.ts'
import { stmt } from './index.ts'
import { seedCertification } from './seed-certification.ts'
import { seedServices } from './seed-services.ts'
import { seedMessages } from './seed-messages.ts'

/** One step of the demo data; steps run in order into an empty database. */
export type SeedStep = (deps: Deps) => void | Promise<void>

/** The default demo password; `demoPassword` (DOMIVO_DEMO_PASSWORD) replaces it. */
export const DEFAULT_DEMO_PASSWORD = 'abc12345'
export const DEMO_ACCOUNT = { mobile: '13800000001', password: DEFAULT_DEMO_PASSWORD } as const
export const DEMO_PENDING_ACCOUNT = { mobile: '13800000002', password: DEFAULT_DEMO_PASSWORD } as const

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** Texts every database needs, demo or not; kept up to date on each start. */
export function seedBase(db: Db): void {
  db.transaction(() => {
    for (const [id, { title, content }] of Object.entries(columnTexts))
      ensureColumn(db, Number(id), title, content)
  })()
}

/** The two demo providers: one approved in 设计 and 维修, one under review. */
export const seedAccounts: SeedStep = async ({ db, now, config }) => {
  const at = now() - 30 * DAY
  const hash = await hashPassword(config.demoPassword, config.passwordCost)
  const pendingHash = await hashPassword(config.demoPassword, config.passwordCost)
  db.transaction(() => {
    const main = createUser(db, { mobile: DEMO_ACCOUNT.mobile, passwordHash: hash, nickname: '李明', headImg: '/media/avatar.svg' }, at)
    stmt(db, `UPDATE users SET name = ?, status = 1, money = ?, background_img = ?, service_type = 1 WHERE id = ?`)
      .run('李明设计工作室', 356_800, '/media/background.svg', main.id)
    addIdentity(db, main.id, 1, at)
    addIdentity(db, main.id, 4, at)
    const pending = createUser(db, { mobile: DEMO_PENDING_ACCOUNT.mobile, passwordHash: pendingHash, nickname: '王芳' }, at)
    stmt(db, `UPDATE users SET name = ?, status = 0, service_type = 5 WHERE id = ?`).run('王芳家政服务', pending.id)
  })()
}

/** Customers, and orders of the approved demo provider in both its categories. */
export const seedOrders: SeedStep = ({ db, now, config }) => {
  const t = now()
  const provider = findUserByMobile(db, DEMO_ACCOUNT.mobile)
  if (!provider)
    return
  const [todayStart] = dayRange(t, config.tzOffsetMinutes)
  // earlier today, but never in the future
  const today = (hours: number) => Math.min(t, todayStart + hours * HOUR)
  const ago = (days: number, hours = 10) => todayStart - days * DAY + hours * HOUR
  db.transaction(() => {
    const customers = [
      ['张女士', '13900000011'],
      ['王先生', '13900000012'],
      ['陈女士', '13900000013'],
      ['刘先生', '13900000014'],
    ].map(([nickname, mobile]) => addCustomer(db, { nickname, headImg: '/media/customer.svg', mobile, at: t - 60 * DAY }))

    const design = {
      cateId: 1,
      title: '全屋室内设计',
      skuName: '现代简约 · 三室两厅',
      priceName: '设计费 ￥80/㎡',
      logo: '/media/service-design.svg',
      measure: '120',
      houseType: '三室两厅',
    }
    const repair = {
      cateId: 4,
      title: '水电维修',
      skuName: '水管漏水检修',
      priceName: '上门费 ￥50',
      logo: '/media/service-repair.svg',
      measure: '90',
      houseType: '两室一厅',
    }
    const addresses = [
      ['张女士', '13900000011', '上海市浦东新区锦绣路1888弄6号1202室', '家'],
      ['王先生', '13900000012', '上海市徐汇区漕溪北路88号3栋501室', '公司'],
      ['陈女士', '13900000013', '上海市闵行区七莘路3555弄12号902室', ''],
      ['刘先生', '13900000014', '上海市静安区共和新路2000号8号楼1101室', '家'],
    ]
    const orders: Omit<NewOrder, 'userId'>[] = [
      // today
      { ...design, status: 1, stage: 1, orderMoney: 960_000, money: 288_000, paidMoney: 288_000, createdAt: today(1) },
      { ...repair, status: 2, stage: 1, orderMoney: 28_000, money: 28_000, paidMoney: 28_000, createdAt: today(2) },
      { ...repair, status: 0, stage: 1, orderMoney: 15_000, money: 15_000, paidMoney: 0, createdAt: today(3) },
      { ...design, status: -1, stage: 1, orderMoney: 500_000, money: 150_000, paidMoney: 0, createdAt: today(4) },
      // earlier
      { ...design, status: 2, stage: 1, orderMoney: 1_200_000, money: 360_000, paidMoney: 360_000, createdAt: ago(1) },
      { ...design, status: 3, stage: 2, orderMoney: 860_000, money: 344_000, paidMoney: 258_000, createdAt: ago(2) },
      { ...design, status: 4, stage: 2, orderMoney: 780_000, money: 312_000, paidMoney: 546_000, createdAt: ago(3) },
      { ...design, status: 5, stage: 2, orderMoney: 640_000, money: 256_000, paidMoney: 448_000, createdAt: ago(4) },
      { ...design, status: 6, stage: 3, orderMoney: 900_000, money: 180_000, paidMoney: 720_000, createdAt: ago(5) },
      { ...design, status: 7, stage: 3, orderMoney: 720_000, money: 144_000, paidMoney: 720_000, createdAt: ago(6) },
      { ...design, status: 8, stage: 3, orderMoney: 1_050_000, money: 210_000, paidMoney: 1_050_000, createdAt: ago(7) },
      { ...design, status: 9, stage: 3, orderMoney: 980_000, money: 196_000, paidMoney: 980_000, createdAt: ago(9) },
      { ...design, status: 10, stage: 3, orderMoney: 880_000, money: 176_000, paidMoney: 880_000, createdAt: ago(12), finishedAt: ago(2) },
      { ...design, status: 11, stage: 3, orderMoney: 760_000, money: 152_000, paidMoney: 760_000, createdAt: ago(20), finishedAt: ago(8) },
      { ...design, status: 12, refundStatus: 0, stage: 1, orderMoney: 600_000, money: 180_000, paidMoney: 180_000, createdAt: ago(3) },
      { ...design, status: 13, refundStatus: 4, stage: 1, orderMoney: 540_000, money: 162_000, paidMoney: 162_000, createdAt: ago(15) },
      { ...repair, status: 1, stage: 1, orderMoney: 12_000, money: 12_000, paidMoney: 12_000, createdAt: ago(1, 15) },
      { ...repair, status: 9, stage: 1, orderMoney: 32_000, money: 32_000, paidMoney: 32_000, createdAt: ago(2, 9) },
      { ...repair, status: 10, stage: 1, orderMoney: 18_000, money: 18_000, paidMoney: 18_000, createdAt: ago(4, 14), finishedAt: ago(3) },
      { ...repair, status: 11, stage: 1, orderMoney: 26_000, money: 26_000, paidMoney: 26_000, createdAt: ago(10, 16), finishedAt: ago(9) },
      { ...repair, status: 12, refundStatus: 2, stage: 1, orderMoney: 22_000, money: 22_000, paidMoney: 22_000, createdAt: ago(5, 11) },
      { ...repair, status: 12, refundStatus: 0, stage: 1, orderMoney: 16_000, money: 16_000, paidMoney: 16_000, createdAt: ago(1, 18) },
    ]
    orders.forEach((order, i) => {
      const [receiverName, receiverMobile, receiverAddress, labelName] = addresses[i % addresses.length]
      insertOrder(db, {
        ...order,
        userId: provider.id,
        customerId: customers[i % customers.length],
        receiverName,
        receiverMobile,
        receiverAddress,
        labelName,
        remarks: i % 3 === 0 ? '工作日白天上门，进门请换鞋套。' : '',
        paidAt: order.paidMoney ? order.createdAt + HOUR / 2 : null,
      })
    })
  })()
}

/** Launch-page advertisements (typeid 5): two pictures. */
export const seedAds: SeedStep = ({ db }) => {
  addAd(db, { typeid: 5, type: 1, thumb: '/media/ads/launch-1.svg', video: '', sort: 1 })
  addAd(db, { typeid: 5, type: 1, thumb: '/media/ads/launch-2.svg', video: '', sort: 2 })
}

/** The demo data, in order. Other areas append their steps here. */
export const seedSteps: SeedStep[] = [
  seedAccounts,
  seedOrders,
  seedCertification,
  seedAds,
  seedServices,
  seedMessages,
]

/** Runs the seed steps when the database holds no provider yet. Returns whether it seeded. */
export async function runSeed(deps: Deps, steps: SeedStep[] = seedSteps): Promise<boolean> {
  const users = stmt<[], { n: number }>(deps.db, 'SELECT COUNT(*) AS n FROM users').get()!
  if (users.n > 0)
    return false
  for (const step of steps)
    await step(deps)
  return true
}
