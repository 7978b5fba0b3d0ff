import { t } from '@/platform/i18n'
import { CONTINENTS, type FacilityCategory, type ListingDraft, type NamePair, type Place } from '@contract/listing'
import { host } from '@/platform/host'

/**
 * The listing wizard's own rules: the checks of each step (in the order the toasts must come), the place
 * built from a map pick, the facility merge, the age text, and the hand-over to the next step.
 * `lang` is the UI language's field suffix ("zh" or "en").
 */
type Lang = 'zh' | 'en'
type Draft = Partial<ListingDraft>

const blank = (v: unknown) => v == null || (typeof v === 'string' && v.trim() === '') || (Array.isArray(v) && v.length === 0)

/** Step 1 "下一步": the toast of the first failing check, or '' when all pass. The deed is never checked. */
export function checkListing(r: Draft, lang: Lang): string {
  if (blank(r.house_name)) return '请输入住家姓名'
  if (blank(r.language)) return '请选择沟通语言'
  if (blank(r.gender)) return '请选择性别'
  if (blank(r.price) || !Number(r.price)) return '请输入价格'
  if (!r.position || typeof r.position !== 'object') return '请选择位置'
  if (blank((r as Record<string, unknown>)[`edu_${lang}`])) return '请选择归属教育局'
  if (blank(r.school_list)) return '请添加附近院校'
  for (const s of r.school_list ?? []) {
    if (blank(s?.name)) return '请输入附近院校名称'
    if (blank(s?.distance)) return '请输入附近院校距离'
  }
  if (blank(r.wechat)) return '请输入微信号'
  if (blank(r.email)) return '请输入邮箱'
  if (blank(r.facebook)) return '请输入facebook'
  if (blank(r.thumb)) return '请上传住家封面图'
  if (blank(r.detail_imgs)) return '请上传详情图'
  return ''
}

/** Step 2 "下一步". */
export function checkRooms(r: Draft): string {
  if (blank(r.room_list)) return '请添加房间'
  for (const room of r.room_list ?? []) {
    if (blank(room?.date)) return '请选择入驻日期'
    if (blank(room?.area)) return '请输入面积'
  }
  return ''
}

/** Step 3 "下一步": a pet count of 0 counts as chosen. */
export function checkFamily(r: Draft, lang: Lang): string {
  if (blank(r.family_list)) return '请添加成员'
  for (const m of r.family_list ?? []) {
    if (blank((m as unknown as Record<string, unknown>)?.[`address_${lang}`])) return '请选择出生地'
    if (blank(m?.age)) return '请选择年龄范围'
  }
  if (blank(r.dog)) return '请选择狗的数量'
  if (blank(r.cat)) return '请选择猫的数量'
  return ''
}

/** The language choices: one per entry of the merchant's host languages, ticked when the record has it. */
export function languageChoices(list: unknown, selected: readonly string[] = []): { name: string; checked: boolean }[] {
  const names = (Array.isArray(list) ? list : []).map((l) => String((l as { name?: unknown })?.name ?? '')).filter(Boolean)
  return names.map((name) => ({ name, checked: selected.includes(name) }))
}

interface AddressComponent { long_name?: string; types?: string[] }
export interface PickedPlace { detail: { formatted_address?: string; address_components?: AddressComponent[]; [k: string]: unknown }; lat: number; lng: number }

/** The record's place from a map pick: the address without the postcode, the postcode apart, Block empty. */
export function placeFromPick(pick: PickedPlace): Place {
  const parts = Array.isArray(pick.detail?.address_components) ? pick.detail.address_components : []
  const isPostcode = (c: AddressComponent) => Array.isArray(c.types) && c.types.includes('postal_code')
  const postcodes = parts.filter(isPostcode)
  return {
    address: parts.filter((c) => c.long_name && !isPostcode(c)).map((c) => c.long_name).join(', '),
    latitude: pick.lat,
    longitude: pick.lng,
    formatted_address: pick.detail?.formatted_address ?? '',
    Postcode: postcodes.length ? (postcodes[postcodes.length - 1].long_name ?? '') : '',
    Block: '',
    detail: pick.detail,
  }
}

/**
 * The record's facilities against the catalogue: a record without any takes the catalogue as it comes;
 * otherwise each catalogue facility takes the `checked` of the saved one with its `_id`, else false,
 * so a saved facility that left the catalogue drops out.
 */
export function mergeFacilities(catalogue: FacilityCategory[], saved: FacilityCategory[] | null | undefined): FacilityCategory[] {
  if (!saved?.length) return catalogue
  const byId = new Map<string, boolean | undefined>()
  for (const cat of saved) for (const f of cat?.children ?? []) if (f?._id != null && !byId.has(f._id)) byId.set(f._id, f.checked)
  return catalogue.map((cat) => ({
    ...cat,
    children: (cat.children ?? []).map((f) => ({ ...f, checked: byId.has(f._id) ? !!byId.get(f._id) : false })),
  }))
}

/** Two ages in the order picked: 40 then 12 reads "40-12". */
export function ageText(first: number | string, second: number | string): string {
  return `${first}-${second}`
}

/** The continent row of a Chinese name; both names are set from it in either UI language. */
export function continent(nameZh: string) {
  return CONTINENTS.find((c) => c.address_zh === nameZh)
}

/** A catalogue entry's label in the UI language. */
export function label(entry: NamePair | Record<string, unknown>, lang: Lang): string {
  return String((entry as Record<string, unknown>)[`name_${lang}`] ?? '')
}

/** Opens the next step and hands it the same record, so later changes are there when the user comes back. */
export async function handOn(route: string, record: ListingDraft): Promise<void> {
  await host.navigateTo(route, { data: record })
}

/** Whole numbers 0 to 100: the age columns and the pet counts. */
export const HUNDRED = Array.from({ length: 101 }, (_, i) => i)

const PICTURE_FIELDS: Record<string, string> = { thumb: '住家封面图', detail_imgs: '详情图', house_certificate: '房产证' }

/**
 * Which picture a refusal is about, from the reply's `field` ("detail_imgs.2"): the row's label and,
 * in a grid, the picture's place in it; empty for any other field.
 */
export function refusedPicture(field: unknown): string {
  const [name, index] = String(field ?? '').split('.')
  const label = PICTURE_FIELDS[name]
  if (!label) return ''
  return index != null && /^\d+$/.test(index) ? `${t(label)} ${t('第')}${Number(index) + 1}${t('张')}` : t(label)
}
