import { createReadStream, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'

/**
 * Where uploaded files live: one interface, the local folder by default or an S3-compatible object
 * store. A file is whole once `put` answers, never half-written under its name: the folder writes a
 * temporary name and renames it, an object store makes an object visible only when it is complete.
 */
export interface FileStore {
  readonly kind: 'folder' | 's3'
  put(name: string, body: Buffer, type: string): Promise<void>
  /** the file's bytes as a stream, or null when there is none */
  get(name: string): Promise<{ body: Readable; size?: number } | null>
  remove(name: string): Promise<void>
}

/** Names the server gives files: letters, digits, one dot, a dash; never a path. */
export const FILE_NAME = /^[A-Za-z0-9][\w-]*\.[a-z0-9]+$/

function checkName(name: string): void {
  if (!FILE_NAME.test(name)) throw new Error(`not a stored file name: ${name}`)
}

export class FolderStore implements FileStore {
  readonly kind = 'folder' as const
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true })
  }

  async put(name: string, body: Buffer): Promise<void> {
    checkName(name)
    const tmp = join(this.dir, `.part-${randomBytes(8).toString('hex')}`)
    try {
      writeFileSync(tmp, body)
      renameSync(tmp, join(this.dir, name))
    } catch (e) {
      rmSync(tmp, { force: true })
      throw e
    }
  }

  async get(name: string): Promise<{ body: Readable; size: number } | null> {
    if (!FILE_NAME.test(name)) return null
    const path = join(this.dir, name)
    try {
      return { size: statSync(path).size, body: createReadStream(path) }
    } catch {
      return null
    }
  }

  async remove(name: string): Promise<void> {
    checkName(name)
    rmSync(join(this.dir, name), { force: true })
  }
}

export interface S3Settings {
  bucket: string
  endpoint: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** key prefix inside the bucket */
  prefix: string
}

export class S3Store implements FileStore {
  readonly kind = 's3' as const
  private readonly client: S3Client
  constructor(private readonly s: S3Settings) {
    this.client = new S3Client({
      region: s.region || 'us-east-1',
      ...(s.endpoint ? { endpoint: s.endpoint, forcePathStyle: true } : {}),
      ...(s.accessKeyId ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
      // checksums only where the service asks for them: many S3-compatible stores reject the newer kinds
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  private key(name: string): string {
    return `${this.s.prefix}${name}`
  }

  async put(name: string, body: Buffer, type: string): Promise<void> {
    checkName(name)
    await this.client.send(new PutObjectCommand({ Bucket: this.s.bucket, Key: this.key(name), Body: body, ContentType: type, ContentLength: body.length }))
  }

  async get(name: string): Promise<{ body: Readable; size?: number } | null> {
    if (!FILE_NAME.test(name)) return null
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.s.bucket, Key: this.key(name) }))
      return { body: out.Body as Readable, size: out.ContentLength }
    } catch (e) {
      const status = (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode
      if (status === 404 || (e as { name?: string }).name === 'NoSuchKey') return null
      throw e
    }
  }

  async remove(name: string): Promise<void> {
    checkName(name)
    await this.client.send(new DeleteObjectCommand({ Bucket: this.s.bucket, Key: this.key(name) }))
  }

  close(): void {
    this.client.destroy()
  }
}

/** The store the settings name: S3 when a bucket is set, else the data folder's `uploads/`. */
export function openFileStore(s: { dataDir: string; s3: S3Settings }): FileStore {
  return s.s3.bucket ? new S3Store(s.s3) : new FolderStore(join(s.dataDir, 'uploads'))
}
