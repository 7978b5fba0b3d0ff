import { z } from 'zod'

/** Sets the favourite: true keeps the listing among the user's favourites, false removes it. */
export const collectHouse = z.object({
  house_id: z.string().trim().min(1, 'A listing id is needed').max(64),
  is_collect: z.boolean({ error: 'The favourite choice must be true or false' }),
})
