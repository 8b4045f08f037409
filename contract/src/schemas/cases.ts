/** The provider's cases: the list, one case, publishing and deleting. */
import { Type } from 'typebox'
import { F } from '../field-kinds.ts'
import { Int, None, Paged, Text } from './kinds.ts'

const NOT_FOUND = '案例不存在'

/** A case id; a new case's form may send it empty, or leave it out. */
const caseId = (least: 0 | 1) => Type.String({ title: '案例', pattern: `^\\s*\\d{${least},12}\\s*$`, errorMessage: NOT_FOUND })
const One = Type.Object({ id: caseId(1) })

export const caseFields = {
  getList: Type.Object({
    page: F.optional(Type.String({ title: '页码', pattern: '^\\s*\\d{0,6}\\s*$', errorMessage: '页码不正确' })),
  }),
  getCaseDetails: One,
  deleteCase: One,
  /** With `id` an edit of that case; the case's own fields are checked by hand, in the form's order. */
  addCase: Type.Object({
    id: F.optional(caseId(0)),
    house_type: F.ignored(),
    area: F.ignored(),
    money: F.ignored(),
    province: F.ignored(),
    city: F.ignored(),
    district: F.ignored(),
    style: F.ignored(),
    thumb: F.ignored(),
    title: F.ignored(),
    content: F.ignored(),
    images: F.ignored(),
    video_url: F.ignored(),
  }),
}

/** A case as the case list shows it. */
const CaseRow = Type.Object({ id: Int, thumb: Text, title: Text, type: Int, city: Text, house_type: Text, money: Text, area: Text })

/** A case in full. */
const CaseRecord = Type.Object({
  id: Int,
  type: Int,
  title: Text,
  content: Text,
  thumb: Text,
  images: Type.Array(Text),
  video_url: Text,
  house_type: Text,
  area: Text,
  money: Text,
  province: Text,
  city: Text,
  district: Text,
  style: Text,
  user: Type.Object({ logo: Text, name: Text }),
})

export const caseAnswers = {
  getList: Paged(CaseRow),
  getCaseDetails: CaseRecord,
  deleteCase: None,
  addCase: Type.Object({ id: Int }),
}
