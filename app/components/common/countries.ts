/** Countries of the dialling-code picker, in their order; `tel` holds the digits without "+". */
export interface Country {
  short: string
  name: string
  en: string
  tel: string
  flag: string
}

export const COUNTRIES: Country[] = [
  { short: 'CN', name: '中国', en: 'China', tel: '86', flag: '/static/flag/cn.png' },
  { short: 'US', name: '美国', en: 'UnitedStatesofAmerica', tel: '1', flag: '/static/flag/us.png' },
  { short: 'CA', name: '加拿大', en: 'Canada', tel: '1', flag: '/static/flag/ca.png' },
]

/** A row of the list: the country with its dialling code as `value`, under the letter of its English name. */
export interface CountryEntry extends Country {
  value: string
  index: string
}

export function countryRows(countries: Country[] = COUNTRIES): { index: string; rows: CountryEntry[] }[] {
  const groups = new Map<string, CountryEntry[]>()
  for (const c of countries) {
    const index = c.en.charAt(0).toUpperCase()
    groups.set(index, [...(groups.get(index) ?? []), { ...c, value: c.tel, index }])
  }
  return [...groups.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([index, rows]) => ({ index, rows }))
}

/** How a form shows a dialling code. */
export function showDialCode(code: string | undefined): string {
  return `+${code || '1'}`
}
