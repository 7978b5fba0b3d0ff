import { defineCollection, type CollectionDef } from '../db/model'
import type { NeedFields } from '../../contract/actions/apply/need'
import type { HomestayOrder, CardPaymentRecord } from '../../contract/order'
import type { ChatMessage } from '../../contract/actions/order/chat'
import { REVIEWED_KINDS, type ApplicationRecord, type ReviewedKind } from '../../contract/actions/apply/reviewed'

/** A student's need record as stored: the form's fields plus its owner and times. */
export type NeedDoc = NeedFields & { _id: string; user_id: string; _add_time: number; _update_time?: number }

/** A homestay order as stored (created by the viewing-fee payment, completed by the reservation). */
export type OrderDoc = Omit<HomestayOrder, 'houseInfo' | 'status'> & {
  status: number
  houseInfo?: Partial<HomestayOrder['houseInfo']>
  [extra: string]: unknown
}

/** `seq` keeps the order of messages saved in the same millisecond */
export type StoredMessage = ChatMessage & { seq: number }

export interface AllianceRecord {
  _id: string
  user_id: string
  price: number
  /** the masked number and the provider's reference: never the number, CVV or expiry */
  payment: CardPaymentRecord
  status: number
  status_msg: string
  _add_time: number
  _update_time: number
}

export const needs = defineCollection<NeedDoc>('need', [['user_id'], ['user_id', '_add_time']])
export const orders = defineCollection<OrderDoc>('order_house', [
  ['user_id', '_add_time'], ['houseInfo.user_id', '_add_time'], ['house_user_id', '_add_time'], ['house_id'],
])
export const chats = defineCollection<StoredMessage>('order_chat', [['order_id', 'seq']])
export const allianceApplications = defineCollection<AllianceRecord>('alliance_apply', [['user_id']])

/** The six reviewed applications, one collection each, found by kind. */
export const applications = Object.fromEntries(
  Object.entries(REVIEWED_KINDS).map(([kind, def]) => [kind, defineCollection<ApplicationRecord>(def.collection, [['user_id']])]),
) as Record<ReviewedKind, CollectionDef<ApplicationRecord>>

export const BOOKING_COLLECTIONS = [needs, orders, chats, allianceApplications, ...Object.values(applications)]
