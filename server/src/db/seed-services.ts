/*
 * Completes the demo provider's public side: titles and a service page on the price sheets, and a
 * set of finished cases. Each sheet is read, extended and saved again, so the step belongs after
 * the one that submits the applications. Without the provider it writes nothing; otherwise
 * everything goes into one transaction.
 */
import type { SeedStep } from './seed.ts'
import type { CaseFields } from '../repos/cases.ts'
import { insertCase } from '../repos/cases.ts'
import { priceSheetOf, savePriceSheet } from '../repos/price-sheets.ts'
import { findUserByMobile } from '../repos/users.ts'
import { transaction } from "./index.ts";

const DAY = 86_400_000
/**
 * Takes the bare file name; folder and extension are added here.
 */
const picture = (name: string) => `/media/cases/${name}.webp`

/**
 * Repair jobs have no house or style to describe, so they spread this to fill the design fields
 * with empty strings.
 */
const noDesign = { house_type: '', area: '', money: '', province: '', city: '', district: '', style: '' }

/** Cases of the approved demo provider, oldest first: home design cases and repair jobs. */
const CASES: CaseFields[] = [
  {
    cate_id: 1,
    type: 1,
    title: '翠湖小区三居室 · 现代简约',
    content: '业主一家三口，希望客厅开阔、收纳充足。拆除厨房隔墙做开放式餐厨，客厅整面墙做定制柜，主卧增加飘窗书桌。',
    thumb: picture('living-room'),
    images: [picture('living-room'), picture('kitchen'), picture('bedroom')],
    video_url: '',
    house_type: '三室二厅一厨二卫',
    area: '120',
    money: '25',
    province: '云南省',
    city: '昆明市',
    district: '五华区',
    style: '现代简约',
  },
  {
    cate_id: 1,
    type: 1,
    title: '滇池畔两居 · 新中式',
    content: '木色与留白为主，玄关加入屏风隔断，书房兼做茶室。',
    thumb: picture('study'),
    images: [picture('study'), picture('living-room')],
    video_url: '',
    house_type: '二室一厅一厨一卫',
    area: '89',
    money: '18',
    province: '云南省',
    city: '昆明市',
    district: '西山区',
    style: '新中式',
  },
  {
    cate_id: 4,
    type: 0,
    title: '卫生间渗水维修',
    content: '楼下天花板渗水，检测后重做卫生间防水层并更换地漏，闭水试验48小时无渗漏。',
    thumb: picture('bathroom'),
    images: [picture('bathroom'), picture('pipe')],
    video_url: '',
    ...noDesign,
  },
  {
    cate_id: 1,
    type: 1,
    title: '北欧风小户型改造',
    content: '一室改两室，儿童房采用上下床，主卧衣柜嵌入墙体，整体浅色调放大空间感。',
    thumb: picture('bedroom'),
    images: [picture('bedroom'), picture('bathroom'), picture('kitchen')],
    video_url: '',
    house_type: '二室一厅一厨一卫',
    area: '62',
    money: '12',
    province: '云南省',
    city: '昆明市',
    district: '盘龙区',
    style: '北欧',
  },
  {
    cate_id: 4,
    type: 0,
    title: '热水器与厨房水管检修',
    content: '热水器点火失败并伴有水管漏水，更换点火针与老化软管，现场试水正常。',
    thumb: picture('repair'),
    images: [picture('repair'), picture('pipe')],
    video_url: '',
    ...noDesign,
  },
]

/**
 * The demo provider's price sheets (the approved applications' prices, with a title and, for
 * repair, the service page customers see) and its cases with pictures.
 */
export const seedServices: SeedStep = async ({ db, now }) => {
  const t = now()
  const user = await findUserByMobile(db, '13800000001')
  if (!user)
    return
  await transaction(db, async (tx) => {
    // The existing sheet for category 1 is spread into the saved one, so only the title changes
    // and the prices carry over.
    const design = await priceSheetOf(tx, user.id, 1)
    await savePriceSheet(tx, user.id, { ...design, title: '李明设计工作室 · 十年住宅设计' }, t - 20 * DAY)
    const repair = await priceSheetOf(tx, user.id, 4)
    // The spread has to come first: fields after it win, and placed last it would put the old
    // values back over the new texts.
    await savePriceSheet(tx, user.id, {
      ...repair,
      title: '李师傅家电水电维修',
      service_info: '持证电工，十年家电与水电维修经验，昆明主城区两小时内上门。',
      service_images: [picture('repair'), picture('pipe')],
      service_flow_path: '在线预约 → 上门检测报价 → 确认后维修 → 试用验收 → 付款评价',
      service_details: '上门检测不收费；更换配件按市场价另计，保修90天；同一问题保修期内免费返修。',
    }, t - 20 * DAY)
    // Spaces the cases three days apart in array order: with five cases, the first is dated 5 × 3
    // = 15 days ago and the last 3 days ago. A case added at the end becomes the newest and pushes
    // the earlier ones further back.
    for (const [i, c] of CASES.entries())
      await insertCase(tx, user.id, c, t - (CASES.length - i) * 3 * DAY)
  })
}
