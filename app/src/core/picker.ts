/** What the option picker (`components/PopupList.vue`) takes and hands back. */

/** An option of a multiple choice; `status` marks it chosen. */
export interface MarkedOption { id: string | number, name: string, status?: boolean, [field: string]: unknown }

/** The region picker's choice: names joined with "-", codes joined with ",". */
export interface RegionResult {
  result: string
  code: string
  obj: Record<'province' | 'city' | 'area', { label: string, value: string }>
}

/** The picker's `confirm` event: its kind and what was chosen. */
export interface PopupConfirm { type: string, data?: any }

/** What a page hands the option picker (`PopupList`, and through it `PopupListBody`). */
export interface PopupListProps {
  type?: string
  list?: any[]
  content?: string
  confimrText?: string
  cate_id?: string | number
}
