/** The home page, the content columns and ads, the system endpoints and signing out. */
import { Type } from 'typebox'
import { F } from '../field-kinds.ts'
import { Int, None, Option, Text } from './kinds.ts'

export const homeFields = {
  getIndexInfo: Type.Object({}),
  getIdentity: Type.Object({}),
  get_ads: Type.Object({ typeid: F.int('广告位') }),
  get_column: Type.Object({ category_id: F.int('栏目') }),
  getHide: Type.Object({}),
  publicUpdateAPP: Type.Object({
    version: F.optional(F.text('版本号', 40)),
    app_ident: F.optional(F.text('应用标识', 10)),
  }),
  logout: Type.Object({}),
}

/** The update package `publicUpdateAPP` answers with `code` 0. */
const UpdateRecord = Type.Object({ version_name: Text, wgt_url: Text, sha256: Text })

export const homeAnswers = {
  /** Today's figures for the identity in use. */
  getIndexInfo: Type.Object({ head_img: Text, today_money: Text, today_order: Int, service_type: Int }),
  getIdentity: Type.Array(Option),
  get_ads: Type.Array(Type.Object({ type: Int, thumb: Text, video: Text })),
  get_column: Type.Object({ title: Text, content: Text }),
  getHide: Type.Object({ is_show: Int }),
  /**
   * `code` 1 without data: the app is up to date; a newer package comes with `code` 0, as the
   * `UpdateRecord` (which the union carries so that the app reads it typed).
   */
  publicUpdateAPP: Type.Union([None, UpdateRecord]),
  logout: None,
}
