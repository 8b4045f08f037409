/** The price sheet and service page of the identity in use. */
import { Type } from 'typebox'
import { AsWritten, Int, None, Option, Text } from './kinds.ts'

export const serviceFields = {
  getPriceInfo: Type.Object({}),
  /** The sheet's fields are checked by hand, by the rules of the page that saves. */
  editPriceInfo: Type.Record(Type.String(), Type.Unknown()),
}

/** A price entry in the keys of its category's shape. */
const SheetEntry = Type.Object({
  cate_name: Type.Optional(Text),
  name: Text,
  price: Text,
  unit: Type.Optional(Text),
})

/** The price sheet and service page of the identity in use. */
const PriceSheet = Type.Object({
  title: Text,
  cate_info: Type.Object({
    cate_id: Int,
    type_ids: Text,
    business: Text,
    offline_area: Text,
    area: Text,
    service_info: Text,
    service_video_url: Text,
    service_images: Text,
    service_flow_path: Text,
    service_details: Text,
  }),
  type_list: Type.Array(Option),
  style_list: Type.Array(Option),
  design_list: Type.Array(Option),
  price_info: Type.Array(AsWritten(SheetEntry)),
})

export const serviceAnswers = {
  getPriceInfo: PriceSheet,
  editPriceInfo: None,
}
