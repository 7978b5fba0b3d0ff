/*
 * Checks the two directions of media addresses: absolute for display, relative for storage. The
 * first tests call mediaUrl and storedUrl directly, then callPath is run over a recording
 * transport to show both conversions around one request, and last comes backend HTML. The backend
 * base and the transport are shared module state, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { offlineTransport } from '@/test/offline'
import { setBackendBase } from './backend'
import { callPath, setTransport, type Transport } from './cloud'
import { mediaUrl, resolveMediaInHtml, storedUrl } from './media'

const API = 'https://api.example.com'

afterEach(() => {
  setBackendBase('')
  setTransport(offlineTransport)
})

describe('stored media addresses', () => {
  // With an empty base the app's own origin stands in. "/files/" has no name after the slash and
  // "a b.jpg" contains a space, so neither matches the stored form and both pass unchanged.
  it.each([
    // [base, stored, shown]
    [API, '/files/a1.jpg', `${API}/files/a1.jpg`],
    ['', '/files/a1.jpg', `${location.origin}/files/a1.jpg`],
    [API, '/static/house/1.jpg', '/static/house/1.jpg'],
    [API, 'https://cdn.example.org/files/x.jpg', 'https://cdn.example.org/files/x.jpg'],
    [API, '/files/', '/files/'],
    [API, '/files/a b.jpg', '/files/a b.jpg'],
    [API, '', ''],
  ])('against %j, %j is shown as %j and stored back as it was', (base, stored, shown) => {
    setBackendBase(base)
    expect(mediaUrl(stored)).toBe(shown)
    expect(storedUrl(mediaUrl(stored))).toBe(stored)
  })

  // The prefix compared ends in "/files/", so a longer host name that merely begins like the base
  // does not match. The second address has the right prefix but its ".." fails the stored pattern.
  it('keeps an address of another origin whole, even one that looks like a stored file', () => {
    setBackendBase(API)
    expect(storedUrl('https://api.example.com.evil.test/files/a.jpg')).toBe('https://api.example.com.evil.test/files/a.jpg')
    expect(storedUrl(`${API}/files/../secret`)).toBe(`${API}/files/../secret`)
  })

  it('makes replies absolute and what is sent relative, without touching the caller\'s data', async () => {
    setBackendBase(API)
    const sent: unknown[] = []
    const transport: Transport = async (body) => {
      sent.push(JSON.parse(body))
      return { status: 200, json: async () => ({ code: 0, msg: '', info: { avatar: '/files/me.jpg', pics: ['/files/1.jpg', '/static/2.jpg'], note: 'see /files/1.jpg', n: 3, none: null } }) }
    }
    setTransport(transport)
    const data = { avatar: `${API}/files/me.jpg`, imgs: [`${API}/files/1.jpg`, 'https://elsewhere.test/files/2.jpg'], deep: { list: [{ src: `${API}/files/3.jpg` }] } }
    // A deep copy taken before the call, so a change made in place at any depth would show in the
    // comparison below.
    const before = structuredClone(data)
    const reply = await callPath('user/user.update', data)
    expect(sent[0]).toEqual({ $url: 'user/user.update', data: { avatar: '/files/me.jpg', imgs: ['/files/1.jpg', 'https://elsewhere.test/files/2.jpg'], deep: { list: [{ src: '/files/3.jpg' }] } } })
    expect(data).toEqual(before)
    // Only a string that is a stored address from its first character is changed, so the note
    // keeps its text.
    expect(reply.info).toEqual({ avatar: `${API}/files/me.jpg`, pics: [`${API}/files/1.jpg`, '/static/2.jpg'], note: 'see /files/1.jpg', n: 3, none: null })
  })

  it('resolves the pictures and links of backend HTML', () => {
    setBackendBase(API)
    // Only double-quoted src and href values are rewritten; the bare /files/d.jpg in the text
    // stays.
    expect(resolveMediaInHtml('<p><img src="/files/a.jpg"> <a href="/files/b.pdf">b</a> <img src="/static/c.png"> /files/d.jpg</p>'))
      .toBe(`<p><img src="${API}/files/a.jpg"> <a href="${API}/files/b.pdf">b</a> <img src="/static/c.png"> /files/d.jpg</p>`)
  })
})
