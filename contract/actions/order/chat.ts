import { z } from 'zod'
import { orderId } from './detail'
import { uploadedAddress } from './comment'

/** Message kinds of the order chat. */
export const CHAT_TEXT = 1
export const CHAT_IMAGE = 2
export const CHAT_VIDEO = 3

export const getOrderChatList = z.object({ _id: orderId })

/** A text, or the address of an uploaded picture or video. */
export const sendChat = z.discriminatedUnion('type', [
  z.object({ _id: orderId, type: z.literal(CHAT_TEXT), content: z.string().trim().min(1, 'Please enter a message').max(1000, 'A message can have at most 1000 characters') }),
  z.object({ _id: orderId, type: z.literal(CHAT_IMAGE), content: uploadedAddress }),
  z.object({ _id: orderId, type: z.literal(CHAT_VIDEO), content: uploadedAddress }),
])

/** One message of an order's thread, as the chat shows it. */
export interface ChatMessage {
  _id: string
  order_id: string
  user_id: string
  avatar: string
  type: number
  content: string
  _add_time: number
}
