// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { beforeEach, describe, expect, it } from 'vitest'
import { setLocale } from '@/platform/i18n'
import { mountHost, topElement } from '@/test/host'
import { addressFromRawQuery, isWebAddress } from '@/helpers/webAddress'

describe('the in-app web page', () => {
  beforeEach(() => setLocale('zh-Hans'))

  // An unencoded address keeps its own "&c=2", so what follows "url=" must not be split at "&"
  // like an ordinary query. The encoded form of the same address has to give the same result.
  it.each([
    ['an address with its own query', 'url=https://a.com/x?b=1&c=2', 'https://a.com/x?b=1&c=2'],
    ['a plain http address', 'url=http://a.com/', 'http://a.com/'],
    ['an address given encoded', `url=${encodeURIComponent('https://a.com/x?b=1&c=2')}`, 'https://a.com/x?b=1&c=2'],
    ['an address after other keys', 'from=ad&url=https://a.com/p#top', 'https://a.com/p#top'],
    ['the service page of this site', 'url=/static/service.html', '/static/service.html'],
  ])('opens %s intact', async (_n, raw, src) => {
    const w = await mountHost(`/pages/web-view/web-view?${raw}`)
    expect(topElement(w).find('iframe').attributes('src')).toBe(src)
  })

  // The encoded script address shows that the check has to run on the decoded text.
  it.each([
    ['a script address', 'url=javascript:alert(1)'],
    ['an encoded script address', `url=${encodeURIComponent('javascript:alert(1)')}`],
    ['a data address', 'url=data:text/html,<b>x</b>'],
    ['a file address', 'url=file:///etc/passwd'],
  ])('refuses %s', async (_n, raw) => {
    const w = await mountHost(`/pages/web-view/web-view?${raw}`)
    expect(topElement(w).find('iframe').exists()).toBe(false)
    // A refusal is told to the user instead of leaving an empty page.
    expect(topElement(w).text()).toContain('只能打开网页地址')
  })

  it('shows nothing without an address', async () => {
    const w = await mountHost('/pages/web-view/web-view')
    expect(topElement(w).find('iframe').exists()).toBe(false)
    // A missing address is not a refused one, so the refusal text stays away.
    expect(topElement(w).text()).not.toContain('只能打开网页地址')
  })
})

describe('reading the address', () => {
  // The key must be exactly "url": "xurl" is passed over, even when it comes first. Text that
  // can't be decoded, such as the cut-off "%E4", comes back as it was. The script address is
  // returned too, since reading doesn't judge; that is left to isWebAddress.
  it.each([
    ['url=https://a.com/x?b=1&c=2', 'https://a.com/x?b=1&c=2'],
    ['xurl=1&url=https://a.com', 'https://a.com'],
    ['xurl=https://evil.com', ''],
    ['url=https%3A%2F%2Fa.com%2F%E4%BD%8F', 'https://a.com/住'],
    ['url=https%3A%2F%2Fa.com%2F%E4', 'https%3A%2F%2Fa.com%2F%E4'],
    ['url=javascript%3Aalert(1)', 'javascript:alert(1)'],
    ['', ''],
  ])('%s gives %s', (raw, url) => {
    expect(addressFromRawQuery(raw)).toBe(url)
  })

  // A leading space or capital letters don't hide a script scheme, and an address that can't be
  // parsed answers false instead of throwing.
  it.each([
    ['https://a.com', true],
    ['http://a.com', true],
    ['/static/service.html', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,x', false],
    ['http://[bad', false],
  ])('%s is a web address: %s', (url, ok) => {
    // The second argument is the page's own address, which a path such as "/static/service.html"
    // needs to count as a web address.
    expect(isWebAddress(url, 'http://localhost/')).toBe(ok)
  })
})
