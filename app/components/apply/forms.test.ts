/*
 * Checks the form definitions as data, with no screen involved: which toast stops a submission at
 * each stage, and which view a status leads to. A helper fills a record field by field and
 * collects the toasts, so one table row pins both the wording and the order of a form's checks.
 * Smaller cases then cover conditional checks, what counts as missing, and unexpected status
 * values.
 */
import { describe, expect, it } from 'vitest'
import { APPLY_FORMS, firstFailure, viewOf, type ApplyForm } from './forms'

/** Fills the fields one by one in the given order and records the toast before each step. */
function toastsWhileFilling(form: ApplyForm, fills: [string, unknown][], start: Record<string, unknown> = {}) {
  // `start` is spread last, so `{ gender: undefined }` overrides the preset 1 and makes the gender
  // check fail until it is filled.
  const record: Record<string, unknown> = { ...form.initial(), ...start }
  const seen: (string | null)[] = [firstFailure(form, record, false)]
  for (const [field, value] of fills) {
    // The toast is read before the value is set, so each toast belongs to the fill beside it.
    // Fills must follow the order of the checks, or the same toast would show up twice.
    seen.push(firstFailure(form, record, true))
    record[field] = value
  }
  seen.push(firstFailure(form, record, true))
  return seen
}

// gender starts at 1 on every form with one, so its test only fails for a loaded record without it
const person: [string, unknown][] = [['name', 'A'], ['email', 'a@b.c'], ['mobile', '1'], ['birthdate', '2000-01-01'], ['gender', 1]]
/**
 * Paired by position with `person`; the two lists must change together.
 */
const personToasts = ['请输入姓名', '请输入邮箱', '请输入联系方式', '请选择出生日期', '请选择性别']

describe('submission checks run in order, the agreement tick first', () => {
  it.each<[keyof typeof APPLY_FORMS, [string, unknown][], string[], Record<string, unknown>?]>([
    ['school', [...person, ['desiredSchool', 'Toronto'], ['transferTime', '2030-01-01']], ['请先同意转学协议', ...personToasts, '请输入希望申请学校或城市', '请选择希望入学时间'], { gender: undefined }],
    ['transfer', [...person, ['school', 'Y'], ['desiredSchool', 'T'], ['transferTime', '2030-01-01']], ['请先同意转学协议', ...personToasts, '请输入就读学校', '请输入希望转学学校或城市', '请选择希望转学时间'], { gender: undefined }],
    ['visa', [...person, ['school', 'Y'], ['transferTime', '2030-01-01']], ['请先同意申请签证协议', ...personToasts, '请输入就读学校', '请选择希望入镜时间'], { gender: undefined }],
    ['guardian', [...person, ['school', 'Y'], ['edu', 'TDSB']], ['请先同意监护人协议', ...personToasts, '请输入学校', '请选择教育局'], { gender: undefined }],
    ['agency', [['name', 'A'], ['email', 'e'], ['mobile', '1'], ['city', 'Toronto']], ['请先同意代理申请协议', '请输入姓名', '请输入邮箱', '请输入联系方式', '请选择代理区域']],
    [
      'landlord',
      [['name', 'A'], ['email', 'e'], ['mobile', '1'], ['age', '30-40'], ['address', '亚洲'], ['gender', 2], ['language', ['English']], ['driving_licence', '/files/x.jpg']],
      ['请先同意住家入驻协议', '请输入姓名', '请输入邮箱', '请输入联系方式', '请选择年龄范围', '请选择住家地', '请选择性别', '请选择沟通语言', '请上传驾驶证'],
      { gender: undefined },
    ],
  ])('%s', (kind, fills, toasts, start) => {
    // For the school form, 7 fills give 9 readings: the agreement toast, 7 field toasts, and null
    // once everything is filled.
    expect(toastsWhileFilling(APPLY_FORMS[kind], fills, start)).toEqual([...toasts, null])
  })

  it('an unticked form answers with the agreement toast even when everything else is filled', () => {
    const full = { name: 'A', email: 'e', mobile: '1', birthdate: 'x', desiredSchool: 'T', transferTime: 'x' }
    expect(firstFailure(APPLY_FORMS.school, { ...APPLY_FORMS.school.initial(), ...full }, false)).toBe('请先同意转学协议')
  })

  it.each([
    ['a study permit asks for the school', 1, '请输入就读学校'],
    ['a tourist visa drops the school test', 2, '请选择希望入镜时间'],
  ])('visa: %s', (_n, type, toast) => {
    // Both school and date are still empty here. Type 1 stops at the school, while type 2 skips
    // that check and reaches the date.
    const r = { ...APPLY_FORMS.visa.initial(), name: 'A', email: 'e', mobile: '1', birthdate: 'x', type }
    expect(firstFailure(APPLY_FORMS.visa, r, true)).toBe(toast)
  })

  it.each([
    ['an empty language list', []],
    ['the initial empty text', ''],
    ['a loaded record without the field', undefined],
  ])('landlord: %s fails the language test', (_n, language) => {
    // Built without `initial()`, so an undefined language really stays missing. The driving
    // licence is absent too, but its check comes later and cannot hide the language toast.
    const r = { name: 'A', email: 'e', mobile: '1', age: '1-2', address: '亚洲', gender: 1, language }
    expect(firstFailure(APPLY_FORMS.landlord, r, true)).toBe('请选择沟通语言')
  })

  it('tests presence only: a blank text and any odd text pass', () => {
    // Only null, undefined, an empty text and an empty list count as missing, so the single space
    // passes as a name.
    const r = { name: ' ', email: 'not-an-email', mobile: 'abc', city: '?' }
    expect(firstFailure(APPLY_FORMS.agency, r, true)).toBeNull()
  })
})

describe('what a status shows', () => {
  // Statuses are compared strictly: the number 0 shows a panel, while the text "0" shows nothing.
  it.each([
    [3, 'form'],
    [0, 'panel'],
    [1, 'panel'],
    [-1, 'panel'],
    [2, 'further'],
    [5, 'empty'],
    ['0', 'empty'],
    [undefined, 'empty'],
  ])('status %j shows %s', (status, view) => {
    expect(viewOf(status)).toBe(view)
  })
})
