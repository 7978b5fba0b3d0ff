import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { randomBytes } from 'node:crypto'
import { ErrorCode } from '../../contract/envelope'
import { refusal } from '../errors'
import { SESSION_ROUTE } from './session'
import type { DocStore } from '../db/engine'
import { isDuplicateKey } from '../db/engine'
import type { Settings } from '../settings'
import { RateLimiter } from './rateLimit'
import { uploads as uploadsOf } from '../collections/account'
import type { FileStore } from '../files/storage'
import { contentName, isProcessedPicture, makePicture, PictureError } from '../files/pictures'
import { releaseSpace, reserveSpace } from '../files/space'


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
  // A file shorter than 12 bytes gives a shorter string, so the comparisons fail without an error.
  const hex = head.subarray(0, 12).toString('hex')
  switch (type) {
    case 'image/jpeg': return hex.startsWith('ffd8ff')
    case 'image/png': return hex.startsWith('89504e47')
    case 'image/gif': return hex.startsWith('47494638')
    // RIFF also opens other formats such as WAV and AVI, so the name at offset 8 has to match too.
    case 'image/webp': return hex.startsWith('52494646') && head.subarray(8, 12).toString() === 'WEBP'
    // Reached by the two video types, as the caller has already refused types that are not in
    // TYPES.
    default: return head.subarray(4, 8).toString() === 'ftyp'
  }
}

/** Uploads per account and window, and the space one account may fill. */
export const UPLOAD_RATE = { max: 30, windowMs: 10 * 60 * 1000 }

const FULL = 'Your storage space is full: remove some pictures or videos first' as const

export async function registerUploads(app: FastifyInstance, deps: { db: DocStore; settings: Settings; files: FileStore; operatorOf?: (req: FastifyRequest) => Promise<string | null> }): Promise<void> {
  const { db, settings, files } = deps
  const limiter = new RateLimiter(db)
  const quota = settings.uploadQuotaBytes
  // what arrives is written here first, under a name of its own, and is gone whatever the outcome
  const incoming = join(settings.dataDir, 'tmp')
  mkdirSync(incoming, { recursive: true })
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
    const ext = TYPES[file.mimetype]
    if (!ext) {
      file.file.resume()
      return refusal(ErrorCode.BAD_INPUT, 'Only pictures (jpg, png, gif, webp) and videos (mp4, mov) can be uploaded')
    }
    // the space is taken before a byte is written: the whole request at most, given back as soon as
    // the stored size is known
    let reserved = Math.min(Number(req.headers['content-length']) || MAX_UPLOAD_BYTES, MAX_UPLOAD_BYTES)
    if (!await reserveSpace(db, owner, reserved, quota)) {
      file.file.resume()
      return refusal(ErrorCode.TOO_LARGE, FULL)
    }
    const tmp = join(incoming, `${randomBytes(12).toString('hex')}.part`)
    const written: string[] = []
    let kept = false
    try {
      let head: Buffer | null = null
      file.file.once('data', (chunk: Buffer) => { head = chunk })
      await pipeline(file.file, createWriteStream(tmp))
      if (file.file.truncated) return refusal(ErrorCode.TOO_LARGE, 'The file is too large')
      if (!head || !looksLike(file.mimetype, head)) return refusal(ErrorCode.BAD_INPUT, 'The file is not the kind of file it claims to be')
      const body = readFileSync(tmp)
      let made: { stem: string; files: { suffix: string; body: Buffer }[] }
      try {
        made = isProcessedPicture(file.mimetype)
          ? await makePicture(body, file.mimetype, owner, settings.uploadMaxPixels)
          : { stem: contentName(owner, body), files: [{ suffix: '', body }] }
      } catch (e) {
        if (!(e instanceof PictureError)) throw e
        return refusal(ErrorCode.BAD_INPUT, e.why === 'pixels' ? 'The picture has too many pixels' : 'The picture could not be read')
      }
      const name = `${made.stem}.${ext}`
      const answer = { code: 0, msg: '', url: `/files/${name}`, fileID: name }
      // the same picture again from the same account: it is stored already, under the same name
      if (await uploadsOf(db).get(name)) return answer
      const size = made.files.reduce((n, f) => n + f.body.length, 0)
      if (size > reserved) {
        if (!await reserveSpace(db, owner, size - reserved, quota)) return refusal(ErrorCode.TOO_LARGE, FULL)
        reserved = size
      }
      const names = made.files.map((f) => `${made.stem}${f.suffix}.${ext}`)
      for (const [i, f] of made.files.entries()) {
        await files.put(names[i], f.body, file.mimetype)
        written.push(names[i])
      }
      try {
        await uploadsOf(db).insert({ _id: name, user_id: owner, size, type: file.mimetype, files: names, _add_time: Date.now() })
      } catch (e) {
        // sent twice at once: the other request stored the same bytes under the same names and keeps them
        if (!isDuplicateKey(e)) throw e
        written.length = 0
        return answer
      }
      kept = true
      await releaseSpace(db, owner, reserved - size)
      return answer
    } finally {
      rmSync(tmp, { force: true })
      if (!kept) {
        for (const n of written) await files.remove(n).catch(() => undefined)
        await releaseSpace(db, owner, reserved)
      }
    }
  }
}
