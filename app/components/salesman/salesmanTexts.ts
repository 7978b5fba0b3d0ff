/*
 * Turns backend rows of the salesman pages into the Chinese texts shown for levels, fans, orders,
 * rewards and agents. Rows are loosely typed, so each function copes with absent fields itself and
 * falls back to a fixed text, an empty string or null. Amounts arrive in cents and are formatted
 * only here at the end. The functions keep no state; the two countdown texts take `now` as a
 * parameter, so a caller can fix the moment.
 */
import { centsToMain, centsToNumber, percentText, remainingText } from '@/platform/utils/format'
import { mask } from '@/platform/utils/mask'

type Row = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any -- backend rows
interface LevelRule { lv?: unknown; name?: string }

/** The name of the level rule entry matching `lv`; `missing` when none does, "未知"/"异常" when the rules are unreadable. */
export function levelName(rules: unknown, lv: unknown, missing: string, broken = '未知'): string {
  if (!Array.isArray(rules)) return broken
  // The comparison is strict, so a rule with lv '1' does not match 1; null entries are skipped and
  // the first of several matches wins.
  const hit = (rules as LevelRule[]).find((r) => r && r.lv === lv)
  // A matching rule without a name also ends in `missing`.
  return hit?.name ?? missing
}

/** The salesman's own level in the centre. */
export function centreLevelName(rules: unknown, lv: unknown): string {
  if (!Array.isArray(rules)) return '异常'
  return levelName(rules, lv, '异常', '异常')
}

/** A fan's display name. */
export function fanName(row: Row): string {
  // Each step uses ||, so an empty nickname or real name falls through just like an absent one.
  return row.nickname || row.fx?.real_name || mask(row.social_info?.mobile, 3, 4) || '未设置昵称'
}

export function fanMobile(row: Row): string {
  const m = row.social_info?.mobile
  return m ? mask(m, 3, 4) : '未填写'
}

/** "邀请人是：…（粉丝）" only when the original sharer is not the direct inviter. */
export function originalSharer(row: Row): string {
  const o = row.fx?.original_share_user
  // Only the first inviter id counts; with an absent or empty list the sharer is treated as
  // someone else and the line shows.
  if (!o?._id || o._id === (row.inviter_uid ?? [])[0]) return ''
  return `邀请人是：${o.nickname ?? ''}（粉丝）`
}

export function fxLevelText(row: Row, rules: unknown): string {
  if (!row.fx?.is_fx) return '未申请推广大使'
  return levelName(rules, row.fx.lv, '未知')
}

export function vipLevelText(row: Row, rules: unknown): string {
  // An unmatched level gives an empty text, but unreadable rules still give the default 未知.
  return levelName(rules, row.vip_lv, '')
}

/** The settlement state of a fan order: its text and its tone. */
export function settlementState(fx: Row | undefined, now = Date.now()): { text: string; tone: 'grey' | 'red' | 'plain' } | null {
  const s = fx?.settlement_status
  if (s === 2) return { text: '不结算', tone: 'grey' }
  if (s === 1) return { text: '已结算', tone: 'plain' }
  if (s === 0) {
    const left = remainingText(fx?.plan_exec_time, now)
    // remainingText answers '1秒' for a time already past, so that exact string means due now;
    // changing its wording there would break this test and the one in unlockText.
    return left === '1秒' ? { text: '待结算', tone: 'plain' } : { text: `${left}后结算`, tone: 'red' }
  }
  return null
}

export function orderTitle(row: Row): string {
  return row.type === 'repayment' ? '货款结账' : '余额充值'
}

/** The two payment lines, only when both the balance and cash were used. */
export function paymentSplit(amount: Row | undefined): string[] {
  const bal = Number(amount?.used_balance_amount ?? 0)
  const cash = Number(amount?.used_cash_amount ?? 0)
  // An unreadable amount becomes NaN, which is falsy like 0, so it also suppresses both lines.
  if (!bal || !cash) return []
  return [`使用余额：￥${centsToMain(bal)}`, `使用现金：￥${centsToMain(cash)}`]
}

export function statusText(status: unknown, map: { value: unknown; label: string }[] | Record<string, string> | undefined): string {
  // The list form compares strictly, while the record form looks up by string: status '1' misses a
  // list value of 1 but finds the record key 1.
  if (Array.isArray(map)) return map.find((m) => m.value === status)?.label ?? ''
  return map?.[String(status)] ?? ''
}

// ------------------------------------------------------------ reward records

export function rewardAmount(value: unknown): string {
  const n = Number(value ?? 0)
  // Only the plus is added here; centsToMain brings the minus itself, so -150 reads -1.50, and 0
  // stays unsigned.
  return n > 0 ? `+${centsToMain(n)}` : centsToMain(n)
}

export function rewardBalance(row: Row): string {
  if (row.account && typeof row.account === 'object') return centsToMain((Number(row.account.allow) || 0) + (Number(row.account.wait) || 0))
  // A balance of 0 passes this check and is shown as an amount; only null, undefined and the empty
  // string give no text.
  if (row.balance != null && row.balance !== '') return centsToMain(row.balance)
  return ''
}

export function unlockText(row: Row, now = Date.now()): string {
  if (!row.is_freeze) return ''
  const left = remainingText(row.unfreeze_time, now)
  return `解锁时间：${left === '1秒' ? '即将解锁' : `${left} 后`}`
}

// ------------------------------------------------------------ regional agents

const LEVELS: Record<number, string> = { 1: '省代', 2: '市代', 3: '区代' }

export function agentBadge(lv: unknown): string {
  return LEVELS[Number(lv)] ?? ''
}

export function agentRegion(row: Row): string {
  const p = row.position ?? {}
  const names = [p.province?.name, p.city?.name, p.area?.name]
  const lv = Number(row.lv)
  if (![1, 2, 3].includes(lv)) return ''
  // The level doubles as the number of names kept: 2 gives province and city. A missing name
  // leaves its place empty, as in P--A.
  return names.slice(0, lv).map((n) => n ?? '').join('-')
}

export function rewardRuleText(rule: Row | undefined): string {
  if (!rule?.is_calc) return '无奖励'
  if (rule.is_fixed_calc) return `单品 * ${centsToNumber(rule.fixed_value)} 元`
  return `实付金额 * ${percentText(rule.proportion_value)}`
}
