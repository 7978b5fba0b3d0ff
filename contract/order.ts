/** The homestay order: created by the viewing-fee payment, completed on the same `_id` by the room reservation. */

/** Card details as the user types them; they travel only inside a payment request. */
export interface CreditInfo {
  /** card number */
  code: string
  /** given name */
  name: string
  /** surname */
  name_x: string
  cvv: string
  /** expiry, free text such as "MM/YY" */
  date: string
}

export const emptyCreditInfo = (): CreditInfo => ({ code: '', name: '', name_x: '', cvv: '', date: '' })

/** What an order keeps of a card payment: never the number, CVV or expiry. */
export interface CardPaymentRecord {
  /** the last four digits, e.g. "•••• 4242" */
  masked: string
  /** the payment provider's reference of the charge */
  reference: string
  provider: string
}

export type PayType = 'credit' | 'alipay' | 'PayPal'
export const PAY_TYPES: readonly PayType[] = ['credit', 'alipay', 'PayPal']

/**
 * -1 cancelled, 0 awaiting payment, 1 and 2 awaiting the viewing, 3 awaiting confirmation,
 * 4 and 5 completed, 6 reviewed.
 */
export type OrderStatus = -1 | 0 | 1 | 2 | 3 | 4 | 5 | 6

/** Status texts (catalogue keys) shown by the order list and detail; 6 has none. */
export const ORDER_STATUS_TEXT: Record<number, string> = {
  [-1]: '已取消',
  0: '待付款',
  1: '待看房',
  2: '待看房',
  3: '待确认',
  4: '已完成',
  5: '已完成',
}

export function orderStatusText(status: number): string {
  return ORDER_STATUS_TEXT[status] ?? ''
}

/** The listing as it was when the order was made. */
export interface OrderHouseInfo {
  _id: string
  house_name: string
  /** school-board text */
  edu: string
  edu_zh?: string
  edu_en?: string
  /** listing code */
  code: string
  /** monthly rent */
  price: number
  thumb: string
  user_id?: string
}

/** The tenant, copied from the student's need record. */
export interface OrderNeedInfo {
  name: string
  mobile: string
  bfCode: string
  email: string
  gender: 1 | 2
  school: string
  transferTime: string
  is_school: 1 | 2
  is_guardian: 1 | 2
  certificate_imgs: string[]
  student_imgs: string[]
  introduce: string
}

export interface OrderParentInfo {
  fatherName_x?: string
  fatherName?: string
  fatherMobile?: string
  motherName_x?: string
  motherName?: string
  motherMobile?: string
  /** 1 has an illness or health problem */
  is_ill?: number
  /** 1 has drug or food allergies */
  is_guardian?: number
}

export interface HomestayOrder {
  _id: string
  order_no: string
  status: OrderStatus
  /** the student who booked */
  user_id: string
  house_id: string
  /** the listing's owner, for the host side's order list */
  house_user_id?: string
  pay_type: PayType
  /** the card payment as kept: masked number and provider reference only */
  cardPayment?: CardPaymentRecord
  see_price: number
  market_see: number
  houseInfo: OrderHouseInfo
  needInfo: OrderNeedInfo
  parentInfo?: OrderParentInfo
  /** move-in period: start, end */
  date_remark?: [number, number]
  commentInfo?: Record<string, unknown>
  _add_time: number
  /** when the viewing fee was paid by card */
  pay_time?: number
}
