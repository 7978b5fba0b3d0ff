import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fileHeaders } from '../plugins/security'
import { FILE_NAME, FolderStore, type FileStore } from '../files/storage'
import { IMMUTABLE } from './appFiles'

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', mp4: 'video/mp4', mov: 'video/quicktime',
}

/**
 * `/files/*`: the uploads, from the folder or the object store. A stored file's name is a hash of its
 * bytes, so it never changes under its name and may be kept for a year.
 */
export async function serveFiles(app: FastifyInstance, files: FileStore): Promise<void> {
  if (files instanceof FolderStore) {
    await app.register(fastifyStatic, {
      root: files.dir, prefix: '/files/', decorateReply: false, index: false, cacheControl: false,
      setHeaders(reply, path) {
        fileHeaders(reply, path)
        reply.header('cache-control', IMMUTABLE)
      },
    })
    return
  }
  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const { name } = req.params
    const found = FILE_NAME.test(name) ? await files.get(name) : null
    if (!found) return reply.callNotFound()
    fileHeaders(reply, name)
    reply.header('cache-control', IMMUTABLE)
    reply.type(TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream')
    if (found.size !== undefined) reply.header('content-length', found.size)
    return reply.send(found.body)
  })
}
