import { t } from '@/platform/i18n'

/**
 * The payment pieces translate their texts, except on the room reservation's payment page,
 * whose screen speaks Chinese in every language (`fixedTexts`).
 */
export function payTexts(props: { fixedTexts?: boolean }): (key: string) => string {
  return (key) => (props.fixedTexts ? key : t(key))
}
