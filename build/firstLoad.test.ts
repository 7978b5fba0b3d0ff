/*
 * Checks both halves of asking early for a start's files. A hand-made bundle goes through
 * firstLoadMap, which must give the files per page and per locale; a separate hand-written map
 * goes through preloadFirst together with a fake document that records the links it is given. The
 * second half does not use the first half's result, so a failure points at one function.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { firstLoadMap, preloadFirst, type FirstLoadMap } from './firstLoad'

const ROOT = '/src/app'
/**
 * Passing src makes a dynamic entry whose facade lies under ROOT, which firstLoadMap needs before
 * it can give a chunk a key. A chunk without src can be reached through imports but gets no key of
 * its own.
 */
const chunk = (fileName: string, o: { src?: string; entry?: boolean; imports?: string[]; css?: string[] } = {}) =>
  ({
    type: 'chunk',
    fileName,
    isEntry: !!o.entry,
    isDynamicEntry: !!o.src,
    facadeModuleId: o.src ? `${ROOT}/${o.src}` : null,
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
  }) as unknown as Rollup.OutputChunk

/**
 * The entry brings index.js, framework.js and framework.css, so framework.css must drop out
 * although card.js names it again. price.js is two imports away from the home page, and edit.js is
 * a page that the test leaves unnamed.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', { entry: true, imports: ['assets/framework.js'], css: ['assets/framework.css'] }),
    chunk('assets/framework.js'),
    chunk('assets/home.js', { src: 'pages/index/index.vue', imports: ['assets/framework.js', 'assets/card.js'], css: ['assets/home.css'] }),
    chunk('assets/card.js', { imports: ['assets/price.js'], css: ['assets/card.css', 'assets/framework.css'] }),
    chunk('assets/price.js'),
    chunk('assets/edit.js', { src: 'pages/user/edit.vue', imports: ['assets/card.js'] }),
    chunk('assets/cropper.js', { src: 'platform/pages/avatar-cropper.vue' }),
    chunk('assets/zh.js', { src: 'locales/zh-Hans/index.ts', imports: ['assets/merge.js'] }),
    chunk('assets/merge.js'),
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle

describe('the files a start asks for beside the entry', () => {
  it('lists each named page and each catalogue with what they pull in, less what the entry brings', () => {
    // The order counts: a chunk comes first, then its styles, then its imports depth first. For
    // home.js that gives home.css, card.js, card.css and price.js once framework.js is taken out.
    // The key for the cropper loses the pages folder of its source path.
    expect(firstLoadMap(bundle, ROOT, ['pages/index/index', 'platform/avatar-cropper'])).toEqual({
      pages: {
        'pages/index/index': ['/assets/home.js', '/assets/home.css', '/assets/card.js', '/assets/card.css', '/assets/price.js'],
        'platform/avatar-cropper': ['/assets/cropper.js'],
      },
      locales: { 'zh-Hans': ['/assets/zh.js', '/assets/merge.js'] },
    })
  })

  const map: FirstLoadMap = {
    pages: { 'pages/index/full-screen': ['/assets/splash.js'], 'pages/house/detail': ['/assets/detail.js', '/assets/detail.css'] },
    locales: { 'zh-Hans': ['/assets/zh.js'], en: ['/assets/en.js'] },
  }
  // Elements are plain objects and appendChild just collects them, so the order of the links and
  // the properties set on them can be read back without a browser.
  const doc = () => {
    const added: { rel: string; as?: string; href: string; crossOrigin: string | null }[] = []
    const d = { createElement: () => ({}) as never, head: { appendChild: (el: never) => added.push(el) } }
    return { d: d as unknown as Document, added }
  }
  it.each([
    ['a link to a page, the chosen language', '#/pages/house/detail?_id=1', '/', 'en', 'zh-CN', ['/assets/detail.js', '/assets/detail.css', '/assets/en.js']],
    ['the bare address: the entry page', '', '/', 'zh-Hans', 'en-US', ['/assets/splash.js', '/assets/zh.js']],
    ['a page address without a hash', '', '/pages/house/detail', 'zh-Hans', 'en', ['/assets/detail.js', '/assets/detail.css', '/assets/zh.js']],
    ['a page outside the list: only the language, since that page opens and not the entry page', '#/pages/goods/goods-detail?_id=1', '/', null, 'en-GB', ['/assets/en.js']],
    ['nothing chosen yet: the device language', '#/pages/house/detail', '/', null, 'zh-TW', ['/assets/detail.js', '/assets/detail.css', '/assets/zh.js']],
    ['a device language without a catalogue, a key of Object itself as the page', '#/constructor', '/', null, 'fr-FR', ['/assets/splash.js']],
  ])('%s', (_name, hash, pathname, stored, lang, files) => {
    const { d, added } = doc()
    expect(preloadFirst(map, 'pages/index/full-screen', 'k', d, { hash, pathname } as Location, { getItem: () => stored }, lang)).toEqual(files)
    // A stylesheet goes out as preload with as set to style, a script as modulepreload. On a
    // script link as is never set, hence undefined.
    expect(added.map((l) => [l.rel, l.as, l.href])).toEqual(files.map((f) => (f.endsWith('.css') ? ['preload', 'style', f] : ['modulepreload', undefined, f])))
  })

  it('falls back to the device language when storage refuses', () => {
    const { d } = doc()
    const refusing = { getItem: () => { throw new Error('denied') } }
    expect(preloadFirst(map, 'pages/index/full-screen', 'k', d, { hash: '', pathname: '/' } as Location, refusing, 'en')).toEqual(['/assets/splash.js', '/assets/en.js'])
  })
})
