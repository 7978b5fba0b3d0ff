import { genderText as genderKey } from '@contract/listing'
import { getLocale, t } from '@/platform/i18n'
import type { ListingLike } from '@/components/house/listing'

/** Gender requirement in the UI language: 1 "男", 2 "女", anything else "不限". */
export function genderText(gender: unknown): string {
  return t(genderKey(gender))
}

/** The punctuation of the UI language: the English app reads ": " and ", " where Chinese has "：" and "、". */
export function punctuation(loc: string = getLocale()): { colon: string; list: string; comma: string } {
  return loc === 'en' ? { colon: ': ', list: ', ', comma: ', ' } : { colon: '：', list: '、', comma: '，' }
}

/** `other_language` first when set, then the family's languages, all joined by "、" (", " in English). */
export function languageLine(record: ListingLike, loc: string = getLocale()): string {
  const list = Array.isArray(record.language) ? record.language.filter(Boolean) : []
  return [record.other_language, ...list].filter(Boolean).join(punctuation(loc).list)
}

/** The pets line: "2 dogs，1 cat" ("2 dogs, 1 cat" in English). */
export function petsText(record: ListingLike, loc: string = getLocale()): string {
  return `${Number(record.dog) || 0} dogs${punctuation(loc).comma}${Number(record.cat) || 0} cat`
}
