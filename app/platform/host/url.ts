/** Page addresses: "pages/a/b?x=1", with or without the leading "/", or "./b?x=1" beside the current page. */
export interface ParsedUrl {
  path: string
  query: Record<string, string>
  /** the query text exactly as written (the web page keeps an address with its own query intact) */
  rawQuery: string
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = decode(i < 0 ? part : part.slice(0, i))
    if (k) out[k] = i < 0 ? '' : decode(part.slice(i + 1))
  }
  return out
}

export function parseUrl(url: string, from?: string): ParsedUrl {
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  const rawQuery = q < 0 ? '' : url.slice(q + 1)
  if (path.startsWith('./') || path.startsWith('../')) {
    const base = (from ?? '').split('/').slice(0, -1)
    for (const seg of path.split('/')) {
      if (seg === '.' || seg === '') continue
      if (seg === '..') base.pop()
      else base.push(seg)
    }
    path = base.join('/')
  }
  path = path.replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, query: parseQuery(rawQuery), rawQuery }
}

export function buildUrl(path: string, query: Record<string, unknown> = {}): string {
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return `/${path.replace(/^\/+/, '')}${parts.length ? `?${parts.join('&')}` : ''}`
}
