import { z } from 'zod'

const id = (what: string) => z.string().trim().min(1, `${what} is needed`).max(64)

export const getNewsCategoryList = z.object({}).passthrough()
export const getNewsInfo = z.object({ _id: id('a news id') })
