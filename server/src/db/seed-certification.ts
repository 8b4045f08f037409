/*
 * Gives the demo providers their certification applications: two approved ones for the main
 * account, one left waiting and one rejected, followed by a run of past earnings. The first two
 * accounts must exist already, since they are looked up by mobile and their part is skipped when
 * missing; the rejected account is created here. All writes share one transaction, and their times
 * count back from a single reading of the clock.
 */
import type { SeedStep } from './seed.ts'
import type { Application } from '../certification.ts'
import { hashPassword } from '../passwords.ts'
import { applicationOf, rejectApplication, submitApplication } from '../repos/certification.ts'
import { createUser, findUserByMobile } from '../repos/users.ts'
import { stmt, transaction } from './index.ts'

// the accounts of the base seed, and one more whose application was rejected
const APPROVED = '13800000001'
const PENDING = '13800000002'
export const DEMO_REJECTED_MOBILE = '13800000003'
export const DEMO_REJECT_REASON = '身份证照片不清晰，请重新上传后提交'

const DAY = 86_400_000

/**
 * Spread after blank wherever it is used, so these paths replace the empty picture fields. The
 * rejected application leaves it out and keeps them empty.
 */
const identity = {
  idcard_front: '/media/cert/idcard-front.webp',
  idcard_reverse: '/media/cert/idcard-back.webp',
  bank_img: '/media/cert/bank-card.webp',
}

/**
 * Defaults for an application. The three omitted fields have no default, so the compiler makes
 * each application state its category, types and prices.
 */
const blank: Omit<Application, 'cate_id' | 'type_ids' | 'price_info'> = {
  type: 1, name: '', phone: '', work: '', school: '', company: '', idcard_no: '', title: '服务者标题',
  province: '', city: '', district: '', address: '', lat: null, lng: null,
  idcard_front: '', idcard_reverse: '', bank_img: '', logo: '/media/avatar.webp',
  business: '', offline_area: '', area: '', style_ids: [], design_ids: [],
}

const liMing = {
  ...blank,
  ...identity,
  name: '李明',
  phone: APPROVED,
  work: '8',
  school: '昆明理工大学',
  company: '李明设计工作室',
  idcard_no: '530102199001010000',
  province: '云南省',
  city: '昆明市',
  district: '五华区',
  address: '翠湖南路67号',
  lat: 25.0494,
  lng: 102.7057,
}

/** Applications of the demo providers, and the earnings of the approved one. */
export const seedCertification: SeedStep = async ({ db, now, config }) => {
  const t = now()
  const main = await findUserByMobile(db, APPROVED)
  const pending = await findUserByMobile(db, PENDING)
  // Hashed before the transaction opens, so the deliberately slow work does not hold it open.
  const rejectedHash = await hashPassword(config.demoPassword, config.passwordCost)

  await transaction(db, async (tx) => {
    if (main) {
      await submitApplication(tx, main.id, {
        ...liMing,
        cate_id: 1,
        area: '全国',
        offline_area: '云南省昆明市五华区,盘龙区,西山区',
        type_ids: [21, 22],
        style_ids: [1, 3, 2],
        design_ids: [1, 2],
        price_info: [
          { id: 21, name: '线上服务', price: '30', unit: '㎡' },
          { id: 22, name: '上门服务', price: '80', unit: '㎡' },
        ],
      }, t - 40 * DAY)
      // Same person, second category: area, style_ids and design_ids are not given here and stay
      // empty from blank.
      await submitApplication(tx, main.id, {
        ...liMing,
        cate_id: 4,
        business: '空调、洗衣机、热水器维修，水管电路检修',
        offline_area: '云南省昆明市',
        type_ids: [41, 43],
        price_info: [
          { cate_name: '家电维修', name: '空调加氟', price: '150' },
          { cate_name: '家电维修', name: '洗衣机维修', price: '80' },
          { cate_name: '水电维修', name: '水管漏水检修', price: '50', unit: '次' },
        ],
      }, t - 35 * DAY)
      // Each application is read back for its id and submission time, so the review lands exactly
      // one day after the submission. The categories must match the two submitted above, or the
      // non-null assertion hides a missing row.
      for (const cate of [1, 4]) {
        const a = (await applicationOf(tx, main.id, cate))!
        // the account is certified already: mark the reviews only
        await stmt(tx, 'UPDATE applications SET status = 1, reviewed_at = ? WHERE id = ?').run(a.submitted_at + DAY, a.id)
      }
    }

    if (pending) {
      // No review follows, so this application stays as submitted.
      await submitApplication(tx, pending.id, {
        ...blank,
        ...identity,
        name: '王芳',
        phone: PENDING,
        work: '6',
        idcard_no: '410105198805050000',
        province: '河南省',
        city: '郑州市',
        district: '金水区',
        address: '花园路正弘城附近',
        lat: 34.7870,
        lng: 113.6762,
        cate_id: 5,
        business: '家庭日常保洁、深度保洁、开荒保洁',
        offline_area: '河南省郑州市金水区',
        type_ids: [51, 52],
        price_info: [{ name: '日常保洁,深度保洁', price: '45', unit: '小时' }],
      }, t - 2 * DAY)
    }

    // Created without a lookup first, which fits a seed that runs only while the users table is
    // empty. The times must stay in order: account 10 days ago, application 5, rejection 4.
    const rejected = await createUser(tx, { mobile: DEMO_REJECTED_MOBILE, passwordHash: rejectedHash, nickname: '赵强' }, t - 10 * DAY)
    await submitApplication(tx, rejected.id, {
      ...blank,
      name: '赵强',
      phone: DEMO_REJECTED_MOBILE,
      work: '12',
      province: '云南省',
      city: '昆明市',
      district: '官渡区',
      address: '世纪城',
      lat: 24.9880,
      lng: 102.7480,
      cate_id: 3,
      offline_area: '云南省昆明市官渡区',
      type_ids: [31],
      price_info: [
        { cate_name: '水电', name: '开槽布管', price: '35', unit: '米' },
        { cate_name: '水电', name: '开关插座安装', price: '15', unit: '个' },
      ],
    }, t - 5 * DAY)
    // The 3 repeats the cate_id submitted just above; change both together.
    await rejectApplication(tx, (await applicationOf(tx, rejected.id, 3))!, DEMO_REJECT_REASON, t - 4 * DAY)

    if (main)
      await seedEarnings(tx, main.id, t)
  })
}

/** Settled earnings of the months before (the seeded orders book their own). */
async function seedEarnings(db: Parameters<SeedStep>[0]['db'], userId: number, t: number) {
  const add = stmt(db, 'INSERT INTO earnings (user_id, cate_id, order_sn, money, status, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  for (let i = 0; i < 40; i++) {
    // Every third row goes to category 4: of the 40 rows, 13 are category 4 and 27 category 1.
    const cate = i % 3 === 2 ? 4 : 1
    // Rows go back in time 2.5 days apart, from 25 days ago at i = 0 to 122.5 days and 4 hours ago
    // at i = 39. The shift of up to 6 hours varies the time of day without changing the order.
    const at = t - (25 + i * 2.5) * DAY - (i % 7) * 3_600_000
    // Adding 8 hours before reading the UTC date gives the calendar day at UTC+8: 17:00 UTC on 1
    // January becomes the 2nd. The offset is fixed here, not taken from the config.
    const date = new Date(at + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '')
    // The remainders scatter the amounts but give the same ones on every run: i = 1 gives 180,000
    // + 17 × 12,000 = 384,000, and i = 2 gives 8,000 + 6 × 1,500 = 17,000.
    const money = cate === 1 ? 180_000 + (i * 37 % 20) * 12_000 : 8_000 + (i * 13 % 10) * 1_500
    // The number at the end grows with i, from 900000 to 966963, so it keeps six digits and no two
    // order numbers are equal.
    await add.run(userId, cate, `DM${date}${String(900_000 + i * 1_717).padStart(6, '0')}`, money, 1, at)
  }
}
