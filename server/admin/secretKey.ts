import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../settings'

/**
 * The operators' authenticator secrets are kept sealed (AES-256-GCM), so a copy of the database alone
 * gives no one the codes. The key is `ADMIN_TOTP_KEY` (64 hex digits) or, without it, a random key
 * made for the data folder on first use, readable by its owner only; never a built-in one.
 */
const KEY_FILE = '.operator-totp.key'

export function operatorKey(settings: Pick<Settings, 'dataDir' | 'adminTotpKey'>): Buffer {
  if (settings.adminTotpKey) {
    const key = Buffer.from(settings.adminTotpKey, 'hex')
    if (key.length !== 32) throw new Error('ADMIN_TOTP_KEY must be 64 hexadecimal digits (32 bytes)')
    return key
  }
  const file = join(settings.dataDir, KEY_FILE)
  try {
    mkdirSync(settings.dataDir, { recursive: true })
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
}

export function seal(text: string, key: Buffer): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return `sealed:${iv.toString('base64url')}:${cipher.getAuthTag().toString('base64url')}:${body.toString('base64url')}`
}

/** The sealed text, or null when it was sealed with another key (or changed). */
export function unseal(sealed: string, key: Buffer): string | null {
  const [tag, iv, auth, body] = sealed.split(':')
  if (tag !== 'sealed' || !iv || !auth || !body) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
    decipher.setAuthTag(Buffer.from(auth, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
