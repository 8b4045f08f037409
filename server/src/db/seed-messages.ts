/*
 * Fills the demo provider's inbox with chat lines and notices, both kept as tables of tuples whose
 * times are ages. One transaction turns each age into a time before the same clock reading and
 * inserts the rows. The customers must have been stored by an earlier step, because they are only
 * looked up here.
 */
import type { ChatType } from '../repos/messages.ts'
import type { SeedStep } from './seed.ts'
import type { Db } from './index.ts'
import { stmt, transaction } from './index.ts'
import { insertChatMessage } from '../repos/messages.ts'
import { insertNotice } from '../repos/notices.ts'
import { findUserByMobile } from '../repos/users.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Emoji travel inside the text content as an HTML image element, not as a message type of their
 * own.
 */
const emoji = (file: string) => `<img src="/statis/images/emoji/${file}">`
/**
 * Content of a location message: a JSON string with the map picture, the point and the address.
 * Longitude comes first, both in the arguments and in the picture's query.
 */
const place = (lng: number, lat: number, address: string) => JSON.stringify({
  image: `/amap/v3/staticmap?location=${lng},${lat}&zoom=10&size=750*300&key=0d0e0a0d0b0e0e0f0d0e0a0d0b0e0e0f`,
  lng,
  lat,
  address,
})

/** [customer's phone, from the provider?, type, content, how long ago, read?] */
type Line = [string, boolean, ChatType, string, number, boolean]

/**
 * Conversations of the approved demo provider with three customers (text with an emoji, a
 * picture, a location, a notice), some of them unread, and its system and order notices.
 */
export const seedMessages: SeedStep = async ({ db, now }) => {
  const provider = await findUserByMobile(db, '13800000001')
  if (!provider)
    return
  const t = now()
  // Takes the connection as an argument so that the lookup runs inside the caller's transaction;
  // gives undefined when no customer has the number.
  const customerId = async (q: Db, mobile: string) => (await stmt<[string], { id: number }>(q, 'SELECT id FROM customers WHERE mobile = ?').get(mobile))?.id
  // A smaller age is a later message: 6 * DAY - 10 * MINUTE is the answer sent ten minutes after
  // the line at 6 * DAY. Keep ages falling within a conversation.
  const lines: Line[] = [
    ['13900000013', false, '0', '谢谢李老师，设计方案我们全家都很满意！', 6 * DAY, true],
    ['13900000013', true, '0', `不客气，有问题随时联系我${emoji('100.gif')}`, 6 * DAY - 10 * MINUTE, true],
    ['13900000013', false, 'system', '订单已完成，感谢您的服务', 5 * DAY, true],
    ['13900000012', true, '0', `水管配件已经买好了${emoji('187.gif')}`, DAY + 2 * HOUR, true],
    ['13900000012', false, '0', '师傅明天几点到？', DAY, false],
    ['13900000011', false, '0', '您好，请问周末可以上门量房吗？', 3 * HOUR, true],
    ['13900000011', true, '0', '可以的，周六上午十点方便吗？', 3 * HOUR - 5 * MINUTE, true],
    ['13900000011', false, '0', `好的${emoji('113.gif')}这是我家的户型图`, 2 * HOUR, true],
    ['13900000011', false, '1', '/media/service-design.webp', 2 * HOUR - MINUTE, false],
    ['13900000011', false, '6', place(121.5447, 31.2212, '上海市浦东新区锦绣路1888弄6号'), 20 * MINUTE, false],
  ]
  const notices: [1 | 2, string, string, number, boolean][] = [
    [1, '欢迎入驻Domivo', '您的服务者资料已审核通过，现在可以接单了。', 30 * DAY, true],
    [2, '订单已完成', '客户已验收您的服务，款项将在结算后到账。', 3 * DAY, true],
    [1, '平台服务规范更新', '为保障服务质量，平台更新了上门服务规范，请在“我的-设置”中查看。', 2 * DAY, false],
    [2, '客户已支付首款', '全屋室内设计订单的首款已支付，请按约定时间上门服务。', 5 * HOUR, false],
    [2, '您有新的订单', '张女士预约了全屋室内设计，请尽快确认。', HOUR, false],
  ]
  await transaction(db, async (tx) => {
    for (const [mobile, fromProvider, type, content, ago, read] of lines) {
      // A line whose customer is missing is skipped, and the others are still written.
      const cid = await customerId(tx, mobile)
      if (!cid)
        continue
      const row = await insertChatMessage(tx, { providerId: provider.id, customerId: cid, fromProvider, type, content, at: t - ago })
      // The insert is given no read flag, so lines already read are marked by a second statement;
      // notices pass theirs directly.
      if (read)
        await stmt(tx, 'UPDATE chat_messages SET is_read = 1 WHERE id = ?').run(row.id)
    }
    for (const [msgtype, title, content, ago, read] of notices)
      await insertNotice(tx, { userId: provider.id, msgtype, title, content, at: t - ago, read })
  })
}
