/*
 * Checks the app-link settings and the two association files built from them. The first group
 * calls parseAppLinks directly, for refusals and for the normalised result. The second passes its
 * result to two servers, one with both apps set and one with none, since the links are fixed when
 * the routes are registered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../test/harness'
import type { QuendalServer } from '../app'
import { parseAppLinks } from '../settings'

/**
 * Gives 00:01:…:1f, 32 byte pairs in lower case. Pairs such as 0a and 1f contain letters, so the
 * upper-casing expected below is a visible change.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':')

describe('the app-link settings', () => {
  // In the second row a valid fingerprint comes first, so one bad entry refuses the whole list.
  // The message quotes it as SHA1, already upper-cased.
  it.each([
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256: "AB:CD"/],
    [{ ANDROID_CERT_SHA256: `${PRINT}, sha1` }, /"SHA1"/],
    [{ IOS_APP_IDS: 'com.quendal.app' }, /IOS_APP_IDS: "com.quendal.app"/],
  ])('refuses %j at start', (env, message) => {
    expect(() => parseAppLinks(env)).toThrow(message)
  })

  it('reads fingerprints in either case and the package by default', () => {
    expect(parseAppLinks({ ANDROID_CERT_SHA256: ` ${PRINT} `, IOS_APP_IDS: 'ABCDE12345.com.quendal.app' }))
      .toEqual({ androidPackage: 'com.quendal.app', androidSha256: [PRINT.toUpperCase()], iosAppIds: ['ABCDE12345.com.quendal.app'] })
  })
})

describe('the app-link files', () => {
  let set: QuendalServer
  let unset: QuendalServer
  beforeAll(async () => {
    set = await testServer({ seed: false, settings: { appLinks: parseAppLinks({ ANDROID_PACKAGE: 'com.example.stay', ANDROID_CERT_SHA256: PRINT, IOS_APP_IDS: 'ABCDE12345.com.example.stay' }) } })
    unset = await testServer({ seed: false, settings: { appLinks: parseAppLinks({}) } })
  })
  afterAll(async () => {
    await set.close()
    await unset.close()
  })

  it('lets the Android app signed with the set certificate open the links', async () => {
    const res = await set.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual([{
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: 'com.example.stay', sha256_cert_fingerprints: [PRINT.toUpperCase()] },
    }])
  })

  it('lets the iOS app open the page links, answered as JSON at the name without an extension', async () => {
    const res = await set.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })
    expect(res.statusCode).toBe(200)
    // The path has no extension to derive a type from, so the route has to set JSON itself.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ applinks: { details: [{ appIDs: ['ABCDE12345.com.example.stay'], components: [{ '/': '/pages/*' }] }] } })
  })

  // The routes exist on this server too; their handler answers not found when its list is empty.
  it.each(['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])('answers %s as not found when no app is set', async (url) => {
    expect((await unset.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
