/**
 * Amounts, dates and short texts shown across the app. Dates are read and written in the device's
 * time zone; every function accepts a timestamp in ms (or anything Date accepts) and is pure apart
 * from reading the clock when no `now` is given.
 */
import { t } from '@/platform/i18n'

const DAY_MS = 86_400_000

type TimeInput = number | string | Date | null | undefined

function toDate(time: TimeInput): Date | null {
  if (time === null || time === undefined || time === '') return null
  const d = time instanceof Date ? new Date(time.getTime()) : new Date(typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : time)
  return Number.isNaN(d.getTime()) ? null : d
}

// ---------------------------------------------------------------- amounts

/** Rounds half away from zero at `digits` decimals, without the float drift of 1.005 * 100. */
export function round(value: number | string, digits = 2): number {
  const n = Number(value)
  if (!Number.isFinite(n)) return 0
  const sign = n < 0 ? -1 : 1
  const shifted = Number(`${Math.abs(n)}e${digits}`)
  return sign * Number(`${Math.round(shifted)}e-${digits}`) || 0
}

/** Integer cents as main units with two decimals: 1999 → "19.99", -5 → "-0.05", missing → "0.00". */
export function centsToMain(cents: number | string | null | undefined): string {
  const n = Math.round(Number(cents ?? 0))
  if (!Number.isFinite(n)) return '0.00'
  const abs = Math.abs(n)
  return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Main units back from cents as a plain number, trailing zeros dropped: 1050 → 10.5. */
export function centsToNumber(cents: number | string | null | undefined): number {
  return Number(centsToMain(cents))
}

/** The price shown on homestay rows and cards: "$" followed by the amount as it stands. */
export function priceText(amount: number | string | null | undefined): string {
  return `$${amount ?? ''}`
}

/** A rate as a percentage text: 0.1 → "10%", 0.12345 → "12.35%". */
export function percentText(rate: number | string | null | undefined, digits = 2): string {
  return `${round(Number(rate ?? 0) * 100, digits)}%`
}

/** `part` as a percentage of `whole` (a number); a zero or missing whole gives 0. */
export function percentOf(part: number, whole: number, digits = 2): number {
  if (!whole || !Number.isFinite(whole) || !Number.isFinite(part)) return 0
  return round((part / whole) * 100, digits)
}

// ---------------------------------------------------------------- dates

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * Formats a moment: yyyy, MM/M, dd/d, hh/HH (24-hour), mm, ss, SSS. An empty or invalid time gives "".
 */
export function formatDate(time: TimeInput, pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  const d = toDate(time)
  if (!d) return ''
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    MM: pad(d.getMonth() + 1),
    M: String(d.getMonth() + 1),
    dd: pad(d.getDate()),
    d: String(d.getDate()),
    HH: pad(d.getHours()),
    hh: pad(d.getHours()),
    H: String(d.getHours()),
    h: String(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
    SSS: pad(d.getMilliseconds(), 3),
  }
  return pattern.replace(/yyyy|SSS|MM|dd|HH|hh|mm|ss|M|d|H|h/g, (token) => parts[token])
}

/**
 * Reads "yyyy-MM-dd", "yyyy-MM-dd hh:mm" or "yyyy-MM-dd hh:mm:ss" ("/" or "T" also accepted) as a
 * local time. Anything else, or a date that does not exist (2024-02-30), gives null.
 */
export function parseDateTime(text: string | null | undefined): number | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(String(text ?? ''))
  if (!m) return null
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v))) as number[]
  const date = new Date(y, mo - 1, d, h, mi, s)
  const exact =
    date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d &&
    date.getHours() === h && date.getMinutes() === mi && date.getSeconds() === s
  return exact ? date.getTime() : null
}

/** Start (00:00:00.000) and end (23:59:59.999) of the day of `time`. */
export function dayStart(time: TimeInput = Date.now()): number {
  const d = toDate(time) ?? new Date()
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}
export function dayEnd(time: TimeInput = Date.now()): number {
  const d = toDate(time) ?? new Date()
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - 1
}

/** Start and end of the calendar month of `time`. */
export function monthStart(time: TimeInput = Date.now()): number {
  const d = toDate(time) ?? new Date()
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime()
}
export function monthEnd(time: TimeInput = Date.now()): number {
  const d = toDate(time) ?? new Date()
  return new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime() - 1
}

/** Whole calendar days from the day of `from` to the day of `to` (DST-safe). */
export function calendarDaysBetween(from: TimeInput, to: TimeInput): number {
  return Math.round((dayStart(to) - dayStart(from)) / DAY_MS)
}

/**
 * How long ago `time` was, in the current language: "刚刚" under a minute, then minutes, hours and
 * days; from 30 days on the date itself. A time in the future reads as "刚刚".
 */
export function relativeTime(time: TimeInput, now: number = Date.now()): string {
  const d = toDate(time)
  if (!d) return ''
  const diff = now - d.getTime()
  const n = (value: number, key: string) => t(key).replace('{n}', String(value))
  if (diff < 60_000) return t('刚刚')
  if (diff < 3_600_000) return n(Math.floor(diff / 60_000), '{n}分钟前')
  if (diff < DAY_MS) return n(Math.floor(diff / 3_600_000), '{n}小时前')
  if (diff < 30 * DAY_MS) return n(Math.floor(diff / DAY_MS), '{n}天前')
  return formatDate(d, 'yyyy-MM-dd')
}

/**
 * The time left until `time`, largest unit first: "2天3小时5分钟9秒", zero leading units left out.
 * Once the moment has come (or within its last second) it reads "1秒", which callers test for.
 */
export function remainingText(time: TimeInput, now: number = Date.now()): string {
  const d = toDate(time)
  const left = d ? Math.ceil((d.getTime() - now) / 1000) : 0
  if (left <= 1) return '1秒'
  const days = Math.floor(left / 86_400)
  const hours = Math.floor((left % 86_400) / 3600)
  const minutes = Math.floor((left % 3600) / 60)
  const seconds = left % 60
  let out = ''
  if (days) out += `${days}天`
  if (out || hours) out += `${hours}小时`
  if (out || minutes) out += `${minutes}分钟`
  return `${out}${seconds}秒`
}

// ---------------------------------------------------------------- numbers

/** A count as a short text: above 10000 it is count/10000 with one decimal and "万+" (10001 → "1.0万+", 99999 → "10.0万+"). */
export function shortNumber(count: number | string | null | undefined): string {
  const n = Number(count ?? 0)
  if (!Number.isFinite(n)) return '0'
  return n > 10000 ? `${(n / 10000).toFixed(1)}万+` : String(n)
}
