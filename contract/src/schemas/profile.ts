/** The provider's pictures and order earnings. */
import { Type } from 'typebox'
import { F } from '../field-kinds.ts'
import { Int, None, Paged, Text } from './kinds.ts'

/**
 * Builds the refusal from the label, so '头像' gives '头像地址不正确'. Only type and length are checked: an
 * empty text passes.
 */
const picture = (title: string) => F.optional(Type.String({ title, maxLength: 500, errorMessage: `${title}地址不正确` }))
/**
 * Caps the length only; "abc" passes, so reading it as a date is left to the handler.
 */
const dateField = (title: string) => F.optional(Type.String({ title, maxLength: 100, errorMessage: '筛选日期格式不正确' }))

/**
 * Unlike the wallet's page field, this one takes no spaces: "" and "2" pass, " 2" is refused.
 */
export const profileFields = {
  editInfo: Type.Object({
    logo: picture('头像'),
    head_img: picture('头像'),
    background_img: picture('背景图'),
  }),
  getMoneyLog: Type.Object({
    page: F.optional(Type.String({ title: '页码', pattern: '^\\d{0,6}$', errorMessage: '页码不正确' })),
    start_time: dateField('开始日期'),
    end_time: dateField('结束日期'),
  }),
}

/** An order earning. */
const Earning = Type.Object({ id: Int, order_sn: Text, status: Int, status_txt: Text, create_time: Text, order_money: Text })

export const profileAnswers = {
  editInfo: None,
  getMoneyLog: Paged(Earning),
}
