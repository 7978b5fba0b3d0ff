/*
 * Feeds whole pasted texts to `recognise` and checks the parts it extracts, the refusals, and the
 * case where only the city is certain.
 */
import { describe, expect, it } from 'vitest'
import { recognise } from './recognise'
import { regionOfArea } from './regions'

describe('address recognition', () => {
  it.each([
    ['张三 13888888888 浙江省杭州市西湖区xxx小区xxx楼', { name: '张三', mobile: '13888888888', area: '西湖区', street: 'xxx小区xxx楼' }],
    ['浙江省杭州市西湖区文三路1号 李四 13912345678', { name: '李四', mobile: '13912345678', area: '西湖区', street: '文三路1号' }],
    ['收货人：王五 手机号：+86 13700000000 地址：广东省深圳市南山区科技园', { name: '王五', mobile: '13700000000', area: '南山区', street: '科技园' }],
    ['Lily Chen, (647) 555-0101, 100 Queen St W, Toronto, Ontario', { name: 'Lily Chen', mobile: '6475550101', area: 'Other', street: '100 Queen St W' }],
    ['Tom 416-555-0199 5 Yonge St, North York, Toronto', { name: 'Tom', mobile: '4165550199', area: 'North York', street: '5 Yonge St' }],
  ])('%s', (text, want) => {
    const r = recognise(text)
    expect(r.code).toBe(0)
    expect(r.data.name).toBe(want.name)
    expect(r.data.mobile).toBe(want.mobile)
    expect(r.data.position?.area?.name).toBe(want.area)
    expect(r.data.position?.address).toBe(want.street)
    // Looks the area code up again to prove that it belongs to the chosen city. The name cannot
    // show this, since "Other" occurs in many cities.
    expect(regionOfArea(r.data.position!.area!.code)?.city.code).toBe(r.data.position?.city.code)
  })

  // None of these holds a phone number or a city, so a possible name on its own is not enough for
  // success.
  it.each(['', 'hello world', '今天天气不错', '12'])('gives up on %j with a reason', (text) => {
    const r = recognise(text)
    expect(r.code).not.toBe(0)
    expect(r.msg).toBeTruthy()
  })

  it('keeps a city without a district of the table open for the user to pick', () => {
    const r = recognise('赵六 13600000000 杭州市某某路8号')
    expect(r.data.position?.city.name).toBe('杭州市')
    // Hangzhou has no "Other" entry to fall back on, unlike Toronto in the cases above.
    expect(r.data.position?.area).toBeUndefined()
  })
})
