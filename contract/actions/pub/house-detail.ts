import { z } from 'zod'
import { listQuerySchema } from '../../listQuery'

export const getHouseInfo = z.object({ _id: z.string().trim().min(1, 'A listing id is needed').max(64) })

/** Viewing reviews of a listing, newest first by default. */
export const getHouseComments = listQuerySchema

/** A viewing review as the review card shows it. */
export interface HouseComment {
  _id: string
  house_id: string
  user_info: { avatar: string; nickname: string }
  stars: number
  content: string
  images: string[]
  _add_time: number
  _add_time_str: string
}
