/*
 * Works by subtraction on one shrinking text: labels are blanked, the phone number is cut out, the
 * best region is chosen and its names removed, and the rest is split into segments. The first
 * segment that looks like a name becomes the name and the others form the street. The steps depend
 * on this order, because whatever is not yet removed would end up in the name or street.
 */
import { REGIONS, type AreaNode } from './regions'

/**
 * Address recognition: finds a name, a mobile number and a region of the table in pasted text,
 * written in any order ("张三 13888888888 浙江省杭州市西湖区xxx小区xxx楼",
 * "Lily Chen, 647-555-0101, 100 Queen St W, Toronto, Ontario"). What is left becomes the street address.
 */
export interface Recognised {
  name?: string
  mobile?: string
  position?: {
    province: { code: string; name: string }
    city: { code: string; name: string }
    area?: { code: string; name: string }
    address: string
    latitude: number
    longitude: number
  }
}
export type RecogniseAnswer = { code: 0; msg: string; data: Recognised } | { code: 1; msg: string; data: Recognised }

const CJK = /[\u3400-\u9fff]/
/**
 * The mainland pattern must come first: the second one would also accept 13888888888, reading the
 * leading 1 as a country prefix and keeping 3888888888.
 */
const MOBILES = [/(?:\+?86[\s-]?)?(1[3-9]\d{9})(?!\d)/, /(?:\+?1[\s.-]?)?\(?(\d{3})\)?[\s.-]?(\d{3})[\s.-]?(\d{4})(?!\d)/]
const LABELS = /(收货人|收件人|姓名|联系人|手机号码|手机号|手机|电话|联系电话|所在地区|详细地址|地址|name|mobile|phone|tel|address)\s*[:：]/gi

function names(node: AreaNode): string[] {
  // Longest first, so that 浙江省 is matched before 浙江 and no stray 省 stays behind in the street.
  return [node.name, ...(node.aliases ?? [])].filter((n) => n.length >= 2).sort((a, b) => b.length - a.length)
}

/** The longest name of the node found in the text, compared without case for Latin names. */
function found(text: string, node: AreaNode): string | null {
  const lower = text.toLowerCase()
  for (const n of names(node)) {
    // Latin names need a non-letter or a text edge on both sides, so the alias "ON" is not found
    // inside "Toronto".
    if (CJK.test(n) ? text.includes(n) : new RegExp(`(^|[^a-z])${n.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}([^a-z]|$)`).test(lower)) return n
  }
  return null
}

function removeName(text: string, n: string): string {
  if (CJK.test(n)) return text.replace(n, ' ')
  return text.replace(new RegExp(n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i'), ' ')
}

export function recognise(input: string): RecogniseAnswer {
  let text = String(input ?? '').slice(0, 500).replace(LABELS, ' ')
  const data: Recognised = {}

  for (const re of MOBILES) {
    const m = re.exec(text)
    if (m) {
      data.mobile = m.slice(1).join('')
      // The bar is a separator for the split below: "Tom 416-555-0199 5 Yonge St" becomes two
      // segments, not one.
      text = text.replace(m[0], '|')
      break
    }
  }

  // the most specific region wins: an area beats a city, a city beats a province alone
  let best: { score: number; pick: NonNullable<Recognised['position']>; used: string[] } | null = null
  for (const p of REGIONS) {
    const pName = found(text, p)
    for (const c of p.cities) {
      const cName = found(text, c)
      if (!cName && !pName) continue
      for (const a of c.areas) {
        const aName = cName ? found(text, a) : null
        // All three names give 7, city and province 3, a city alone 2. A province alone gives 1
        // and is skipped below; on a tie the earlier table entry stays.
        const score = (aName ? 4 : 0) + (cName ? 2 : 0) + (pName ? 1 : 0)
        if (score < 2 || (best && best.score >= score)) continue
        const other = c.areas.find((x) => x.name === 'Other')
        const area = aName ? a : other
        best = {
          score,
          used: [pName, cName, aName].filter((x): x is string => !!x),
          pick: {
            province: { code: p.code, name: p.name },
            city: { code: c.code, name: c.name },
            ...(area ? { area: { code: area.code, name: area.name } } : {}),
            address: '',
            latitude: c.lat,
            longitude: c.lng,
          },
        }
      }
    }
  }
  if (best) for (const n of best.used) text = removeName(text, n)

  const segments = text
    .split(/[|,，;；\n\t]+/)
    .flatMap((s) => (CJK.test(s) ? s.split(/\s+/) : [s]))
    .map((s) => s.trim().replace(/^[、.\s]+|[、.\s]+$/g, ''))
    .filter(Boolean)
  // A name has no digit and is short: up to 6 characters if it contains Chinese, otherwise up to
  // 30 characters and four words. With both 王五 and 科技园 left over, the earlier one wins.
  const nameAt = segments.findIndex((s) => !/\d/.test(s) && (CJK.test(s) ? Array.from(s).length <= 6 : s.length <= 30 && s.split(/\s+/).length <= 4))
  if (nameAt >= 0 && (data.mobile || best)) data.name = segments.splice(nameAt, 1)[0]
  const joiner = segments.some((s) => CJK.test(s)) ? '' : ', '
  const street = segments.join(joiner)

  if (best) data.position = { ...best.pick, address: street }
  // Either a phone number or a region is enough for success, so callers must expect the other
  // fields to be absent.
  if (!data.mobile && !best) return { code: 1, msg: '未能识别到收货信息', data: {} }
  return { code: 0, msg: '', data }
}
