import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { createWriteStream, mkdirSync, statSync, unlinkSync } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { randomBytes } from 'node:crypto'
import { ErrorCode } from '../../contract/envelope'
import { refusal } from '../errors'
import { SESSION_ROUTE } from './session'
import type { DocStore } from '../db/engine'
import type { Settings } from '../settings'
import { RateLimiter } from './rateLimit'
import { uploads as uploadsOf } from '../collections/account'

/** Bytes an account's uploads take. */
export async function spaceUsed(db: DocStore, userId: string): Promise<number> {
  return (await uploadsOf(db).find({ user_id: userId })).reduce((n, u) => n + u.size, 0)
}

/** The kinds of file the app uploads, with the name ending each is stored under. */
const TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
}
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024

/** First bytes of each kind; a file whose bytes disagree with its type is refused. */
function looksLike(type: string, head: Buffer): boolean {
  const hex = head.subarray(0, 12).toString('hex')
  switch (type) {
    case 'image/jpeg': return hex.startsWith('ffd8ff')
    case 'image/png': return hex.startsWith('89504e47')
    case 'image/gif': return hex.startsWith('47494638')
    case 'image/webp': return hex.startsWith('52494646') && head.subarray(8, 12).toString() === 'WEBP'
    default: return head.subarray(4, 8).toString() === 'ftyp'
  }
}

/** Uploads per account and window, and the space one account may fill. */
export const UPLOAD_RATE = { max: 30, windowMs: 10 * 60 * 1000 }

export async function registerUploads(app: FastifyInstance, uploadDir: string, deps: { db: DocStore; settings: Settings; operatorOf?: (req: FastifyRequest) => Promise<string | null> }): Promise<void> {
  const limiter = new RateLimiter(deps.db)
  const quota = deps.settings.uploadQuotaBytes
  mkdirSync(uploadDir, { recursive: true })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5 } })

  app.post('/upload', { config: SESSION_ROUTE }, async (req) => {
    if (!req.user) return refusal(ErrorCode.NOT_LOGGED_IN, 'Please log in first')
    return receive(req, req.user._id)
  })
  // the console's pictures, owned by the operator (its cookie reaches only /admin)
  const { operatorOf } = deps
  if (operatorOf) {
    app.post('/admin/upload', async (req) => {
      const op = await operatorOf(req)
      if (!op) return refusal(ErrorCode.NOT_LOGGED_IN, 'Please log in first')
      return receive(req, `operator:${op}`)
    })
  }

  async function receive(req: FastifyRequest, owner: string) {
    let file
    try {
      file = await req.file()
    } catch {
      return refusal(ErrorCode.BAD_INPUT, 'The upload must be a multipart form with one file')
    }
    if (!file) return refusal(ErrorCode.BAD_INPUT, 'No file was sent')
    if (!await limiter.take(`upload|${owner}`, UPLOAD_RATE.max, UPLOAD_RATE.windowMs)) {
      file.file.resume()
      return refusal(ErrorCode.RATE_LIMITED, 'Too many uploads, please try again later')
    }
    const used = await spaceUsed(deps.db, owner)
    if (used >= quota) {
      file.file.resume()
      return refusal(ErrorCode.TOO_LARGE, 'Your storage space is full: remove some pictures or videos first')
    }
    const ext = TYPES[file.mimetype]
    if (!ext) {
      file.file.resume()
      return refusal(ErrorCode.BAD_INPUT, 'Only pictures (jpg, png, gif, webp) and videos (mp4, mov) can be uploaded')
    }
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    const path = join(uploadDir, name)
    let head: Buffer | null = null
    file.file.once('data', (chunk: Buffer) => { head = chunk })
    await pipeline(file.file, createWriteStream(path))
    if (file.file.truncated) {
      unlinkSync(path)
      return refusal(ErrorCode.TOO_LARGE, 'The file is too large')
    }
    if (!head || !looksLike(file.mimetype, head)) {
      unlinkSync(path)
      return refusal(ErrorCode.BAD_INPUT, 'The file is not the kind of file it claims to be')
    }
    const size = statSync(path).size
    if (used + size > quota) {
      unlinkSync(path)
      return refusal(ErrorCode.TOO_LARGE, 'Your storage space is full: remove some pictures or videos first')
    }
    await uploadsOf(deps.db).insert({ _id: name, user_id: owner, size, type: file.mimetype, _add_time: Date.now() })
    return { code: 0, msg: '', url: `/files/${name}`, fileID: name }
  }
}
