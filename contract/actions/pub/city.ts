import { z } from 'zod'

export const getCityList = z.object({}).passthrough()

/** A node of the city tree: country, state or province, city (only cities carry `is_agency`). */
export interface CityNode {
  _id: string
  name_zh: string
  name_en: string
  is_agency?: boolean
  children?: CityNode[]
}
