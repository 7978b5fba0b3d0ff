import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppLinks } from '../settings'

/** The paths of this host that the phone apps open themselves: every page link (shared and invite links). */
export const APP_LINK_PATHS = ['/pages/*']

/** Android's statement that the app signed with these certificates may open this host's links. */
export function assetLinks(links: AppLinks): unknown[] {
  if (!links.androidSha256.length) return []
  return [{
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: links.androidPackage, sha256_cert_fingerprints: links.androidSha256 },
  }]
}

/** Apple's association of this host with the iOS apps (Universal Links). */
export function appleAppSiteAssociation(links: AppLinks): unknown {
  return {
    applinks: { details: links.iosAppIds.length ? [{ appIDs: links.iosAppIds, components: APP_LINK_PATHS.map((p) => ({ '/': p })) }] : [] },
  }
}

/**
 * The two files through which the systems check that this host lets the phone apps open its links.
 * Both are JSON, served straight (the systems follow no redirect), and answer 404 when no app is set.
 */
export function registerAppLinks(app: FastifyInstance, links: AppLinks): void {
  const send = (body: unknown, any: boolean) => (_req: FastifyRequest, reply: FastifyReply) => {
    if (!any) return reply.callNotFound()
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(JSON.stringify(body))
  }
  app.get('/.well-known/assetlinks.json', send(assetLinks(links), links.androidSha256.length > 0))
  app.get('/.well-known/apple-app-site-association', send(appleAppSiteAssociation(links), links.iosAppIds.length > 0))
}
