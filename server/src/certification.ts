/** The shapes of a certification application and of the option lists it picks from. */

export interface Option {
  id: number
  name: string
}

export interface Catalog {
  /** Top-level categories. */
  categories: Option[]
  typesOf: (cateId: number) => Option[]
  styles: Option[]
  designs: Option[]
  unitsOf: (cateId: number) => string[]
}

export interface PriceEntry {
  id?: number
  cate_name?: string
  name: string
  price: string
  unit?: string
}

/** An application as stored. */
export interface Application {
  type: 1 | 2
  name: string
  phone: string
  work: string
  school: string
  company: string
  idcard_no: string
  title: string
  province: string
  city: string
  district: string
  address: string
  lat: number | null
  lng: number | null
  idcard_front: string
  idcard_reverse: string
  bank_img: string
  logo: string
  business: string
  offline_area: string
  area: string
  cate_id: number
  type_ids: number[]
  style_ids: number[]
  design_ids: number[]
  price_info: PriceEntry[]
}
