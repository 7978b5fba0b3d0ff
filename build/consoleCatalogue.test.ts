import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { zhHans } from '../console/locales/zh-Hans'
import { en } from '../console/locales/en'
import { ADMIN_MESSAGES } from '../contract/admin/messages'

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? sources(p) : /\.(vue|ts)$/.test(f) && !f.endsWith('.test.ts') ? [p] : []
  })
}

/** Every text the console shows is in both of its catalogues: a missing one would show as its key. */
describe("the console's catalogues", () => {
  const texts = sources('console').filter((f) => !f.includes('locales')).flatMap((f) => {
    const code = readFileSync(f, 'utf8')
    const called = [...code.matchAll(/\bt\('([^'$]+)'/g)].map((m) => m[1])
    // texts handed to t() by a table or a helper (titles, states, toasts)
    const listed = [...code.matchAll(/(?:title: |\[-?\d+, (?:-?\d+, )?|attempt\([^,]+, |askReason\(|confirmed\()'([^']+)'/g)].map((m) => m[1])
    return [...called, ...listed]
  })

  it.each([['zh-Hans', zhHans], ['en', en]] as const)('%s has every text the screens show', (_n, catalogue) => {
    expect(new Set(texts).size).toBeGreaterThan(100)
    expect([...new Set(texts)].filter((k) => !(k in catalogue))).toEqual([])
  })

  it('has every refusal of the backend in Chinese', () => {
    expect(ADMIN_MESSAGES.filter((m) => !zhHans[m] || zhHans[m] === m)).toEqual([])
  })

  it('names every role, form and content kind in both languages', () => {
    const named = Object.keys(zhHans).filter((k) => /^(role|form|kind):/.test(k))
    expect(named.filter((k) => en[k] === k)).toEqual([])
  })
})
