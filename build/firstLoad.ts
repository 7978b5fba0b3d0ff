import { createHash } from 'node:crypto'
import { relative, resolve } from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { SHELL_PICTURE_TIMING, type FirstCall, type FirstReplies, type FirstStart } from '../app/config/firstCalls.ts'

/**
 * The files the first screen needs beyond the entry: the opened page's chunk and the chosen
 * language's catalogue. The entry only asks for them once all its own modules have run; a small
 * classic script in the head of index.html (async: it holds back neither the parser nor the first
 * paint) asks for them at once, beside the entry, so the page
 * and the catalogue arrive with the framework instead of one round trip after it.
 */
export interface FirstLoadMap {
  /** route path (pages/house/detail) → its chunk and the chunks and styles it pulls in */
  pages: Record<string, string[]>
  /** locale → its catalogue's chunks */
  locales: Record<string, string[]>
}

/** Which files a route or a catalogue stands for, by the source file of its chunk. */
function keyOf(source: string, root: string): { kind: 'pages' | 'locales'; key: string } | null {
  const rel = relative(root, source).split('\\').join('/')
  let m = /^pages\/(.+)\.vue$/.exec(rel)
  if (m) return { kind: 'pages', key: `pages/${m[1]}` }
  m = /^platform\/pages\/(.+)\.vue$/.exec(rel)
  if (m) return { kind: 'pages', key: `platform/${m[1]}` }
  m = /^locales\/([^/]+)\/index\.ts$/.exec(rel)
  if (m) return { kind: 'locales', key: m[1] }
  return null
}

/**
 * The named pages and every catalogue, each with what it loads along, less what the entry already
 * brings. Only pages a start opens are named (the entry, the tabs, pages that links point to): a
 * list of every page would cost the slow link more than it saves.
 */
export function firstLoadMap(bundle: Rollup.OutputBundle, root: string, pages: readonly string[]): FirstLoadMap {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (c: Rollup.OutputChunk, seen = new Set<string>()): Set<string> => {
    if (seen.has(c.fileName)) return seen
    seen.add(c.fileName)
    for (const f of c.viteMetadata?.importedCss ?? []) seen.add(f)
    for (const f of c.imports) {
      const dep = byName.get(f)
      if (dep) closure(dep, seen)
    }
    return seen
  }
  const withEntry = new Set<string>()
  for (const c of chunks) if (c.isEntry) closure(c, withEntry)
  const map: FirstLoadMap = { pages: {}, locales: {} }
  for (const c of chunks) {
    const at = c.isDynamicEntry && c.facadeModuleId ? keyOf(c.facadeModuleId, root) : null
    if (at && (at.kind === 'locales' || pages.includes(at.key))) map[at.kind][at.key] = [...closure(c)].filter((f) => !withEntry.has(f)).map((f) => `/${f}`)
  }
  return map
}

/**
 * Runs in the page before the entry: the files of the page the address opens when it is in the list
 * (the entry page for the bare address) and of the stored language (else the device's) are asked for at once. Written without
 * anything from outside itself, since it travels as its own text.
 */
export function preloadFirst(map: FirstLoadMap, entry: string, localeKey: string, doc: Document, loc: Location, store: Pick<Storage, 'getItem'>, lang: string): string[] {
  const link = loc.hash.indexOf('#/') === 0 ? loc.hash.slice(2) : loc.pathname.indexOf('/pages/') === 0 ? loc.pathname.slice(1) : ''
  const path = link.split('?')[0]
  let chosen: string | null = null
  try {
    chosen = store.getItem(localeKey)
  } catch {
    // storage refused: the device's language
  }
  const locale = chosen || (/^zh/i.test(lang) ? 'zh-Hans' : /^en/i.test(lang) ? 'en' : lang)
  // a link to a page outside the list opens that page, not the entry page: nothing of a page is asked for then
  const pageFiles = Object.hasOwn(map.pages, path) ? map.pages[path] : /^(pages|platform)\//.test(path) ? [] : map.pages[entry] || []
  const files = pageFiles.concat(Object.hasOwn(map.locales, locale) ? map.locales[locale] : [])
  for (const href of files) {
    const el = doc.createElement('link')
    const css = /\.css$/.test(href)
    el.rel = css ? 'preload' : 'modulepreload'
    if (css) el.as = 'style'
    el.crossOrigin = ''
    el.href = href
    doc.head.appendChild(el)
  }
  return files
}

/**
 * Runs in the page beside preloadFirst: the replies the opened page's first screen waits for (and
 * every start's) are asked for at once, so they travel while the code downloads; the cloud client
 * takes them up by their body. A page with a shell of its own gets it, and a call with a picture
 * puts the reply's first picture into the shell's slot for it, so the largest thing on the first
 * screen paints before any of the code has run. Written without anything from outside itself.
 */
export function askFirst(
  calls: Record<string, FirstCall[]>,
  every: FirstCall[],
  shells: Record<string, string>,
  base: string,
  loc: Location,
  send: (url: string, init: RequestInit) => Promise<{ status: number; text(): Promise<string> }>,
  doc: Document,
  pictureTiming: string,
): FirstStart {
  const link = loc.hash.indexOf('#/') === 0 ? loc.hash.slice(2) : loc.pathname.indexOf('/pages/') === 0 ? loc.pathname.slice(1) : ''
  const at = link.indexOf('?')
  const path = at < 0 ? link : link.slice(0, at)
  const query: Record<string, string> = {}
  const decode = (x: string) => {
    try {
      return decodeURIComponent(x.replace(/\+/g, ' '))
    } catch {
      return x
    }
  }
  for (const part of at < 0 ? [] : link.slice(at + 1).split('&')) {
    const i = part.indexOf('=')
    const k = decode(i < 0 ? part : part.slice(0, i))
    if (k) query[k] = i < 0 ? '' : decode(part.slice(i + 1))
  }
  if (Object.hasOwn(shells, path)) doc.documentElement.setAttribute('data-shell', shells[path])
  const firstPicture = (kind: string, reply: { code?: number; list?: { type?: string; data?: { list?: { image?: unknown }[] } }[]; info?: { detail_imgs?: unknown[] }; rows?: { thumb?: unknown }[] }): unknown => {
    if (!reply || reply.code !== 0) return undefined
    if (kind === 'row') return Array.isArray(reply.rows) && reply.rows[0] ? reply.rows[0].thumb : undefined
    if (kind === 'banner') {
      const block = (Array.isArray(reply.list) ? reply.list : []).filter((b) => b && b.type === 'swiper')[0]
      const list = block && block.data && Array.isArray(block.data.list) ? block.data.list : []
      return list[0] && list[0].image
    }
    return reply.info && Array.isArray(reply.info.detail_imgs) ? reply.info.detail_imgs[0] : undefined
  }
  const replies: FirstReplies = {}
  let picture: Promise<boolean> | undefined
  for (const c of (Object.hasOwn(calls, path) ? calls[path] : []).concat(every)) {
    let complete = true
    const data: unknown = JSON.parse(JSON.stringify(c.data), (_k, v) => {
      if (!v || typeof v !== 'object' || typeof v.fromQuery !== 'string') return v
      if (Object.hasOwn(query, v.fromQuery) && query[v.fromQuery]) return query[v.fromQuery]
      complete = false
      return undefined
    })
    if (!complete) continue
    const body = JSON.stringify({ $url: c.action, data })
    const reply = send(`${base}/router`, { method: 'POST', headers: { 'content-type': 'application/json' }, body, credentials: 'include' })
      .then((r) => r.text().then((text) => ({ status: r.status, text })))
    replies[body] = reply
    // a reply nobody takes up must not fail loudly; the call that takes it sees the failure
    reply.catch(() => {})
    const kind = c.picture
    if (kind && !picture) {
      // settles once the picture is in (true) or there is none to show (false), never with an error;
      // the page learns when it is painted from the picture's element timing
      picture = reply.then((r) => new Promise<boolean>((done) => {
        const src = firstPicture(kind, JSON.parse(r.text))
        const slot = doc.querySelector(`[data-shell-picture="${kind}"]`)
        if (typeof src !== 'string' || !src || !slot) return done(false)
        const img = doc.createElement('img')
        img.setAttribute('fetchpriority', 'high')
        img.setAttribute('elementtiming', pictureTiming)
        img.alt = ''
        img.onload = () => done(true)
        img.onerror = () => done(false)
        // a stored file lives on the backend, which a packaged build does not share an origin with
        img.src = src.indexOf('/files/') === 0 ? base + src : src
        slot.appendChild(img)
      })).catch(() => false)
    }
  }
  return { replies, picture }
}

/** The build step: writes the script as a hashed asset and puts it first in the head of index.html. */
export function firstLoad(opts: { entry: string; pages: readonly string[]; localeKey: string; calls: Record<string, FirstCall[]>; every: FirstCall[]; shells: Record<string, string>; backend: string }): Plugin {
  let root = ''
  return {
    name: 'quendal:first-load',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = resolve(config.root)
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      const map = firstLoadMap(bundle, root, [opts.entry, ...opts.pages])
      const json = JSON.stringify
      // the replies first: they are small, and the first picture waits on one of them
      const code =
        `window.__quendalFirst=(${askFirst.toString()})(${json(opts.calls)},${json(opts.every)},${json(opts.shells)},${json(opts.backend)},location,fetch.bind(window),document,${json(SHELL_PICTURE_TIMING)});\n` +
        `;(${preloadFirst.toString()})(${json(map)},${json(opts.entry)},${json(opts.localeKey)},document,location,localStorage,navigator.language||'');\n`
      const fileName = `assets/first-load-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source: code })
      html.source = String(html.source).replace('<head>', `<head>\n    <script defer src="/${fileName}"></script>`)
    },
  }
}
