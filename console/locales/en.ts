/*
 * Builds the English catalogue from the keys of the Chinese one, so both hold the same keys and a
 * text is added there first. A key takes its name from `named`, else one derived from the key if
 * it starts with `field:`, else the key itself. A new key with another prefix therefore needs an
 * entry in `named`, or its prefix shows on screen.
 */
import { zhHans } from './zh-Hans'

/**
 * English: the keys are English texts already; the prefixed keys (roles, forms, kinds, fields) get
 * their English names here.
 */
const named: Record<string, string> = {
  'role:owner': 'owner', 'role:moderator': 'moderator', 'role:finance': 'finance', 'role:content': 'content',
  'form:landlord': 'Host registration', 'form:school': 'School', 'form:transfer': 'Transfer', 'form:visa': 'Visa',
  'form:guardian': 'Guardian', 'form:agency': 'Agency', 'form:alliance': 'Alliance',
  'kind:merchant': 'Merchant settings', 'kind:agreement': 'Agreements', 'kind:city': 'Cities', 'kind:hot-city': 'Hot cities',
  'kind:school-board': 'School boards', 'kind:school': 'Partner schools', 'kind:facility': 'Facilities', 'kind:family-role': 'Family roles',
  'kind:banner': 'Home banners', 'kind:shortcut': 'Home shortcuts', 'kind:news': 'News', 'kind:news-category': 'News categories',
  'kind:notice': 'Notices', 'kind:goods': 'Goods', 'kind:goods-sku': 'Goods SKUs',
}

/**
 * `field:title_zh` becomes `title_zh`, then `title zh`, then `title (Chinese)`. The separators go
 * first because `_` counts as a word character, so `\bzh\b` would not match in `title_zh`.
 */
const fieldName = (key: string) => key.slice('field:'.length).replace(/[._]/g, ' ').replace(/\bzh\b/, '(Chinese)').replace(/\ben\b/, '(English)').trim()

export const en: Record<string, string> = Object.fromEntries(Object.keys(zhHans).map((k) => [k, named[k] ?? (k.startsWith('field:') ? fieldName(k) : k)]))
