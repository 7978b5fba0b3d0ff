import { genderText as genderKey } from '@contract/listing'
import { t } from '@/platform/i18n'
import type { ListingLike } from '@/components/house/listing'

/** Gender requirement in the UI language: 1 "男", 2 "女", anything else "不限". */
export function genderText(gender: unknown): string {
  return t(genderKey(gender))
}

/** `other_language` first when set, then the family's languages, all joined by "、". */
export function languageLine(record: ListingLike): string {
  const list = Array.isArray(record.language) ? record.language.filter(Boolean) : []
  return [record.other_language, ...list].filter(Boolean).join('、')
}
