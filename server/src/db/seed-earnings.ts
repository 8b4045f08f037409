import type { SeedStep } from './seed.ts'
import { dayRange } from '../money.ts'
import { createOrder, demoCustomer } from '../repos/orders.ts'
import { findUserByMobile } from '../repos/users.ts'
import { DEMO_ACCOUNT, DEMO_ADDRESSES, DEMO_CUSTOMERS, DEMO_PLACES, DEMO_SERVICES } from './seed.ts'
import { transaction } from './index.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** [category, days ago, fen]: rated orders placed and paid on that day. */
const HISTORY: [1 | 4, number, number][] = [
  [4, 12, 24_000],
  [4, 14, 36_000],
  [4, 17, 15_000],
  [4, 19, 42_000],
  [4, 22, 28_000],
  [4, 25, 33_000],
  [4, 27, 19_000],
  [4, 29, 45_000],
  [1, 24, 820_000],
  [1, 27, 1_100_000],
]

/**
 * Older finished orders of the demo provider, so that the earnings of both its identities
 * reach back over the whole 30 days that the earnings detail charts. They are older than the
 * other demo orders and come last in the lists.
 */
export const seedEarningsHistory: SeedStep = async ({ db, now, config }) => {
  const provider = await findUserByMobile(db, DEMO_ACCOUNT.mobile)
  if (!provider)
    return
  const [todayStart] = dayRange(now(), config.tzOffsetMinutes)
  await transaction(db, async (tx) => {
    for (const [i, [cateId, daysAgo, orderMoney]] of HISTORY.entries()) {
      const at = todayStart - daysAgo * DAY + (9 + (i % 8)) * HOUR
      const [receiverName, receiverMobile, receiverAddress, labelName] = DEMO_ADDRESSES[i % DEMO_ADDRESSES.length]
      const { lng, lat, ...region } = DEMO_PLACES[i % DEMO_PLACES.length]
      const customer = await demoCustomer(tx, DEMO_CUSTOMERS[i % DEMO_CUSTOMERS.length], at)
      await createOrder(tx, {
        ...DEMO_SERVICES[cateId],
        cateId,
        userId: provider.id,
        customerId: customer,
        status: 11,
        orderMoney,
        receiverName,
        receiverMobile,
        receiverAddress,
        labelName,
        receiverPoint: { lng, lat },
        ...region,
        createdAt: at,
        finishedAt: at + 6 * HOUR,
        // every stage paid the same day
        paymentTimes: [at + HOUR / 2, at + 2 * HOUR, at + 4 * HOUR],
      })
    }
  })
}
