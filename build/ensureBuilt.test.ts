import { describe, expect, it } from 'vitest'
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// @ts-expect-error a plain script of the build, without types
import { appState } from './ensureBuilt.mjs'

/** `npm start` rebuilds an app folder that holds anything but a current production build. */
describe('the app build npm start accepts', () => {
  const folder = (mark?: object) => {
    const dir = mkdtempSync(join(tmpdir(), 'quendal-mark-'))
    if (mark) writeFileSync(join(dir, 'build.json'), JSON.stringify(mark))
    return dir
  }
  it.each([
    ['no build', undefined, 'missing'],
    ['a test or development build', { production: false }, 'not a production build'],
  ])('refuses %s', (_n, mark, state) => {
    expect(appState(folder(mark))).toBe(state)
  })

  it('refuses a production build older than the sources, as the checkout is', () => {
    const dir = folder({ production: true })
    // the mark's own time says when the build was made
    const long = new Date(2000, 0, 1)
    utimesSync(join(dir, 'build.json'), long, long)
    expect(appState(dir)).toBe('older than its sources')
  })

  it('takes a production build newer than every source', () => {
    expect(appState(folder({ production: true }))).toBe('ok')
  })
})
