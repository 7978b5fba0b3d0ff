import { z } from 'zod'
import { isPictureAddress } from '../../fields'

/** An avatar is a file this backend stored or a secure web address. */
export const avatarUrl = z.string().trim().max(500).refine(isPictureAddress, 'The avatar must be an uploaded picture')

export const setAvatar = z.object({ avatar: avatarUrl })
export const updateUserBaseInfo = z.object({
  nickname: z.string().trim().min(1, 'Please enter a nickname').max(30).optional(),
  avatar: avatarUrl.optional(),
  gender: z.union([z.literal(0), z.literal(1), z.literal(2)]).optional(),
  birthday: z.object({ text: z.string().regex(/^\d{4}-\d{2}-\d{2}$/), time: z.number().int() }).optional(),
  inviteCode: z.string().trim().max(32).optional(),
})
