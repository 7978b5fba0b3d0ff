import { BRAND_COLOR } from '@/config/brand'
import { orderStatusText } from '@contract/order'

/** An order as the pages read it (the backend answers it whole). */
export interface OrderView {
  _id: string
  order_no?: string
  status?: number
  user_id?: string
  houseInfo?: { house_name?: string; edu?: string; edu_zh?: string; edu_en?: string; code?: string; price?: number | string; thumb?: string }
  needInfo?: { name?: string; mobile?: string; email?: string; transferTime?: string; certificate_imgs?: string[] }
  parentInfo?: { fatherName_x?: string; fatherName?: string; fatherMobile?: string; motherName_x?: string; motherName?: string; motherMobile?: string; is_ill?: number; is_guardian?: number }
  date_remark?: [number, number] | number[]
  see_price?: number | string
  market_see?: number | string
  commentInfo?: Record<string, unknown>
  [extra: string]: unknown
}

/** The status text key; 6 and unknown values have none. */
export function statusText(status: unknown): string {
  return orderStatusText(Number(status))
}

/** Grey for cancelled, red while the order runs, dark once reviewed. */
export function statusColor(status: unknown): string {
  const s = Number(status)
  if (s < 0) return '#999'
  if (s <= 5) return BRAND_COLOR
  return '#333'
}

/** The viewer's own order, or one on the viewer's listing. */
export function isOwnOrder(order: Pick<OrderView, 'user_id'>, myId: string | undefined): boolean {
  return !!myId && order.user_id === myId
}

export type DetailButton = 'chat' | 'room' | 'review'

/** What the detail offers at each status: the chat while viewing, booking and review afterwards. */
export function detailButtons(order: OrderView, myId: string | undefined): DetailButton[] {
  const own = isOwnOrder(order, myId)
  if (order.status === 1) return ['chat']
  if (order.status === 2 && own) return order.commentInfo ? ['room'] : ['room', 'review']
  return []
}

export function chatUrl(order: OrderView, myId: string | undefined): string {
  return `/pages/user/order/chat?_id=${order._id}&mode=${isOwnOrder(order, myId) ? '' : 'chat'}`
}

/** The school board of an order's listing in the app's language; `edu` (kept from older orders) otherwise. */
export function boardText(house: NonNullable<OrderView['houseInfo']>, locale: string): string {
  const own = locale === 'en' ? house.edu_en : house.edu_zh
  return own || house.edu || house.edu_zh || house.edu_en || ''
}
