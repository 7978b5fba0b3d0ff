/*
 * Pins the exact wording that the salesman pages show for backend rows: levels, settlement,
 * payments, inviters, rewards and agent regions. The functions under test take plain rows and
 * return text, so nothing is mounted or faked. Texts that depend on time are given the fixed NOW
 * instead of the clock, and amounts go in as cents.
 */
import { describe, expect, it } from 'vitest'
import * as s from './salesmanTexts'

/**
 * Times in the rows are offsets from this in milliseconds, so NOW + 65_000 reads as 1 minute 5
 * seconds on every run.
 */
const NOW = 1_800_000_000_000

describe('salesman row texts', () => {
  it.each([
    ['missing level', [{ lv: 1, name: 'A' }], 5, '异常'],
    ['matching level', [{ lv: 1, name: 'A' }], 1, 'A'],
    ['unreadable rules', undefined, 1, '异常'],
  ])('centre level name: %s', (_n, rules, lv, text) => {
    expect(s.centreLevelName(rules, lv)).toBe(text)
  })

  // The first row has a future execution time and still reads 不结算, because status 2 is decided
  // before the time is looked at.
  it.each([
    [{ settlement_status: 2, plan_exec_time: NOW + 5000 }, '不结算'],
    [{ settlement_status: 0, plan_exec_time: NOW - 1 }, '待结算'],
    [{ settlement_status: 0, plan_exec_time: NOW + 65_000 }, '1分钟5秒后结算'],
    [{ settlement_status: 1 }, '已结算'],
  ])('settlement state of %o', (fx, text) => {
    expect(s.settlementState(fx, NOW)?.text).toBe(text)
  })
  it('shows nothing for another settlement status', () => expect(s.settlementState({ settlement_status: 7 }, NOW)).toBeNull())

  it('balance and cash lines only when both were used', () => {
    expect(s.paymentSplit({ used_balance_amount: 500, used_cash_amount: 0 })).toEqual([])
    expect(s.paymentSplit({ used_balance_amount: 500, used_cash_amount: 1500 })).toEqual(['使用余额：￥5.00', '使用现金：￥15.00'])
  })

  // The sharer is compared by id with the first entry of inviter_uid: 'a' against 'a' hides the
  // line, 'a' against 'b' shows it.
  it('the inviter line only when the original sharer is not the direct inviter', () => {
    expect(s.originalSharer({ fx: { original_share_user: { _id: 'a', nickname: 'Ann' } }, inviter_uid: ['a'] })).toBe('')
    expect(s.originalSharer({ fx: { original_share_user: { _id: 'a', nickname: 'Ann' } }, inviter_uid: ['b'] })).toBe('邀请人是：Ann（粉丝）')
    expect(s.fanMobile({ social_info: {} })).toBe('未填写')
    expect(s.fanMobile({ social_info: { mobile: '13812345678' } })).toBe('138****5678')
  })

  it.each([
    [0, '0.00'],
    [150, '+1.50'],
    [-150, '-1.50'],
  ])('reward amount %i reads %s', (v, text) => expect(s.rewardAmount(v)).toBe(text))

  // An account adds allow and wait, 100 + 50 cents giving 1.50; the plain balance counts only
  // without an account, and a row with neither stays blank.
  it.each([
    [{ account: { allow: 100, wait: 50 } }, '1.50'],
    [{ account: { allow: 100 } }, '1.00'],
    [{ balance: 300 }, '3.00'],
    [{}, ''],
  ])('reward balance of %o', (row, text) => expect(s.rewardBalance(row)).toBe(text))

  it.each([
    [{ is_freeze: true, unfreeze_time: NOW - 10 }, '解锁时间：即将解锁'],
    [{ is_freeze: true, unfreeze_time: NOW + 3_600_000 }, '解锁时间：1小时0分钟0秒 后'],
    [{ is_freeze: false, unfreeze_time: NOW + 3_600_000 }, ''],
  ])('unlock text of %o', (row, text) => expect(s.unlockText(row, NOW)).toBe(text))

  // Level 1 prints the province alone although a city is present, and level 4 has neither badge
  // nor region.
  it.each([
    [{ lv: 3, position: { province: { name: 'P' }, city: { name: 'C' }, area: { name: 'A' } } }, '区代', 'P-C-A'],
    [{ lv: 1, position: { province: { name: 'P' }, city: { name: 'C' } } }, '省代', 'P'],
    [{ lv: 4, position: { province: { name: 'P' } } }, '', ''],
  ])('agent badge and region of %o', (row, badge, region) => {
    expect(s.agentBadge(row.lv)).toBe(badge)
    expect(s.agentRegion(row)).toBe(region)
  })

  it.each([
    [undefined, '无奖励'],
    [{ is_calc: true, is_fixed_calc: true, fixed_value: 1000 }, '单品 * 10 元'],
    [{ is_calc: true, is_fixed_calc: true, fixed_value: 1050 }, '单品 * 10.5 元'],
    [{ is_calc: true, proportion_value: 0.05 }, '实付金额 * 5%'],
  ])('reward rule %o', (rule, text) => expect(s.rewardRuleText(rule)).toBe(text))
})
