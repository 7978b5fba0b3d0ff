/*
 * Describes the editable content as data and offers list, save and remove over it. At load, each
 * kind() call registers a name, its typed fields and a Store, which hides where the records live:
 * a collection, a section of the home layout record, or the single merchant record. A save finds
 * the kind, reads the stored record, lays the checked fields over a copy and hands the whole
 * record back to the store. Saves and removals run in a transaction and answer the record before
 * and after, which the caller can log.
 */
import type { DocStore } from '../db/engine'
import type { AnyDoc, CollectionDef } from '../db/model'
import { agreements, cities, hotCities, merchants, newsCategories, newsItems, notices, pageComponents, schools } from '../collections/discovery'
import { eduBoards, facilities, familyKinds } from '../collections/listing'
import { goods, goodsSkus } from '../collections/mall'
import { invalid, missing } from './errors'
import { plainMerchant } from '../domain/merchant'

/**
 * What the content role edits: each kind names its fields (dotted paths into the record) and their
 * types; the console draws its forms from this, and a save keeps only these fields, checked by type.
 */
/** `amount`: a number of at least 0 (fees, prices, stock, durations) */
export type FieldType = 'text' | 'textarea' | 'html' | 'number' | 'amount' | 'bool' | 'image' | 'images' | 'json'
/**
 * The name is a dotted path into the record, and it is also the detail of the error when the value
 * is refused.
 */
export interface FieldDef { name: string; type: FieldType }
/**
 * A kind marked single has exactly one record, with the id "default"; saving it ignores the id
 * that was sent. The columns are names taken from the kind's own fields.
 */
export interface ContentKind { kind: string; fields: FieldDef[]; single?: boolean; columns: string[] }

const f = (type: FieldType, ...names: string[]): FieldDef[] => names.map((name) => ({ name, type }))
/**
 * Expands each name into its two language fields, name by name: both('text', 'name', 'city') gives
 * name_zh, name_en, city_zh, city_en.
 */
const both = (type: FieldType, ...names: string[]) => f(type, ...names.flatMap((n) => [`${n}_zh`, `${n}_en`]))

const KINDS: (ContentKind & { store: Store })[] = []
/**
 * What saveContent and removeContent rely on: get answers undefined for an unknown id, put
 * receives the complete record, and remove answers false when nothing was removed, which is
 * reported as a missing record.
 */
interface Store {
  list(db: DocStore): Promise<AnyDoc[]>
  get(db: DocStore, id: string): Promise<AnyDoc | undefined>
  put(db: DocStore, doc: AnyDoc, isNew: boolean): Promise<AnyDoc>
  remove(db: DocStore, id: string): Promise<boolean>
}

function collectionStore<T extends { _id: string }>(of: CollectionDef<T>, sort: string | null = 'sort'): Store {
  const def = of as unknown as CollectionDef
  return {
    // Ascending by the given field, or unsorted when sort is null. Rows past the first 1000 are
    // not listed.
    list: (db) => def(db).find({}, { sort: sort ? [[sort, 'asc']] : undefined, limit: 1000 }) as Promise<AnyDoc[]>,
    get: (db, id) => def(db).get(id) as Promise<AnyDoc | undefined>,
    // replace writes the whole document, so the caller must pass the stored fields too, not just
    // the edited ones. saveContent does this by starting from a copy of the stored record.
    put: async (db, doc, isNew) => (isNew ? def(db).insert(doc as never) : def(db).replace(doc as never)) as Promise<AnyDoc>,
    remove: (db, id) => def(db).remove(id),
  }
}

/** The home page's banners and shortcuts are items of one layout record (`components` named "index"). */
function layoutStore(type: 'swiper' | 'grid-btn'): Store {
  const read = async (db: DocStore) => {
    const page = await pageComponents(db).findOne({ name: 'index' }) as (AnyDoc & { list?: { type: string; data: { list: AnyDoc[] } }[] }) | undefined
    const list = page?.list ?? []
    const section = list.find((s) => s.type === type)
    // Items stored without an _id get one from their position, so the second banner becomes
    // "swiper-2". The next write stores these ids with the items, and from then on they no longer
    // depend on position.
    const items = (section?.data.list ?? []).map((it, i) => ({ ...it, _id: String(it._id ?? `${type}-${i + 1}`) }))
    return { page, list, items }
  }
  const write = async (db: DocStore, items: AnyDoc[]) => {
    // Reads the layout again because the other sections must be written back with this one: the
    // update replaces the whole list.
    const { page, list } = await read(db)
    const others = list.filter((s) => s.type !== type)
    // banners come first on the home page, shortcuts after them
    const section = { type, data: { list: [...items].sort((a, b) => Number(a.sort ?? 0) - Number(b.sort ?? 0)) } }
    const next = type === 'swiper' ? [section, ...others] : [...others, section]
    // The first banner or shortcut saved creates the "index" record if there is none yet.
    if (page) await pageComponents(db).update(page._id, { list: next })
    else await pageComponents(db).insert({ name: 'index', list: next })
  }
  return {
    list: async (db) => (await read(db)).items,
    get: async (db, id) => (await read(db)).items.find((i) => i._id === id),
    put: async (db, doc, isNew) => {
      const { items } = await read(db)
      // An edited item takes the place of the one with the same id, then write sorts by the sort
      // field. A missing sort counts as 0, and equal values keep their order.
      await write(db, isNew ? [...items, doc] : items.map((i) => (i._id === doc._id ? doc : i)))
      return doc
    },
    remove: async (db, id) => {
      const { items } = await read(db)
      // An unknown id answers false without writing the layout.
      if (!items.some((i) => i._id === id)) return false
      await write(db, items.filter((i) => i._id !== id))
      return true
    },
  }
}

/**
 * Registration order is the order of CONTENT_KINDS. Names must be unique, since kindOf returns the
 * first match.
 */
const kind = (k: string, fields: FieldDef[], store: Store, columns: string[], single = false) => KINDS.push({ kind: k, fields, store, columns, single })

kind('merchant', [
  ...f('text', 'name'), ...f('image', 'logo'),
  ...f('image', 'advertising.ad_image'), ...f('amount', 'advertising.ad_duration'), ...f('text', 'advertising.ad_url'),
  ...f('bool', 'app.onekey_login'), ...f('json', 'app.weixin_login_type'),
  ...f('amount', 'order_pay.see', 'order_pay.market_see', 'order_pay.service_fee', 'order_pay.deposit', 'order_pay.security_deposit'),
  ...f('image', 'order_pay.alipay_qrcode', 'order_pay.PayPal_qrcode'),
  ...f('image', 'alliance.image'), ...f('amount', 'alliance.price'),
  ...['alumni_group', 'parent_group', 'study_group'].flatMap((g) => [...f('image', `${g}.background`, `${g}.qrcode`), ...f('text', `${g}.group_number`), ...f('textarea', `${g}.description`)]),
  ...f('text', 'share.title_zh', 'share.title_en'), ...f('textarea', 'share.content_zh', 'share.content_en'), ...f('image', 'share.image'),
  ...f('json', 'fx', 'vip_level_rule'),
  ...f('text', 'service_url'), ...f('html', 'login_agreement'),
], {
  // The list has exactly one row; until a merchant record is stored, it is filled from
  // plainMerchant.
  list: async (db) => [await merchants(db).get('default') ?? { _id: 'default', ...plainMerchant() }],
  get: async (db) => await merchants(db).get('default') ?? { _id: 'default', ...plainMerchant() },
  // The isNew flag is of no use here: get answers defaults when nothing is stored, so saveContent
  // sees an existing record either way. This looks at the collection itself to choose between
  // insert and replace.
  put: async (db, doc) => {
    const stored = await merchants(db).get('default')
    return stored ? merchants(db).replace({ ...doc, _id: 'default' } as never) : merchants(db).insert({ ...doc, _id: 'default' } as never)
  },
  // Answering false makes removeContent refuse, so the merchant record cannot be deleted from the
  // console.
  remove: async () => false,
}, ['name'], true)
kind('agreement', [...f('text', 'code'), ...both('text', 'title'), ...both('html', 'content')], collectionStore(agreements, 'code'), ['code', 'title_zh', 'title_en'])
// Coordinates are of type number because amount refuses values below 0, which would shut out
// southern latitudes and western longitudes.
kind('city', [...both('text', 'name'), ...f('number', 'level'), ...f('text', 'parent_id'), ...f('number', 'latitude', 'longitude'), ...f('bool', 'is_agency'), ...f('number', 'sort')], collectionStore(cities), ['name_zh', 'name_en', 'level'])
kind('hot-city', [...both('text', 'name', 'city'), ...f('image', 'thumb'), ...both('html', 'content'), ...f('bool', 'enable', 'is_show_index'), ...f('number', 'sort')], collectionStore(hotCities), ['name_zh', 'name_en', 'enable'])
kind('school-board', [...both('text', 'name'), ...f('number', 'sort')], collectionStore(eduBoards), ['name_zh', 'name_en'])
kind('school', [...both('text', 'name', 'city'), ...f('image', 'thumb'), ...both('html', 'content'), ...f('number', 'latitude', 'longitude'), ...f('bool', 'enable', 'is_show_index'), ...f('number', 'sort')], collectionStore(schools), ['name_zh', 'name_en', 'city_en', 'enable'])
kind('facility', [...both('text', 'name'), ...f('image', 'icon'), ...f('number', 'sort'), ...f('json', 'children')], collectionStore(facilities), ['name_zh', 'name_en'])
kind('family-role', [...both('text', 'name'), ...f('number', 'sort')], collectionStore(familyKinds), ['name_zh', 'name_en'])
kind('banner', [...f('image', 'image'), ...f('text', 'page'), ...f('textarea', 'content'), ...f('number', 'sort')], layoutStore('swiper'), ['image', 'page'])
kind('shortcut', [...f('image', 'image'), ...both('text', 'title'), ...f('text', 'page'), ...f('number', 'sort')], layoutStore('grid-btn'), ['title_zh', 'title_en', 'page'])
kind('news', [...both('text', 'title'), ...both('html', 'content'), ...both('textarea', 'share'), ...f('image', 'thumb'), ...f('text', 'category_id'), ...f('bool', 'is_hot', 'is_show', 'enable', 'is_show_index'), ...f('number', 'sort')], collectionStore(newsItems), ['title_zh', 'title_en', 'enable'])
kind('news-category', [...both('text', 'name'), ...f('text', 'parent_id'), ...f('bool', 'enable'), ...f('number', 'sort')], collectionStore(newsCategories), ['name_zh', 'name_en'])
// Notices have no sort field, so they are listed by creation time, oldest first.
kind('notice', [...both('text', 'title'), ...both('html', 'content'), ...f('text', 'url', 'url_text')], collectionStore(notices, '_add_time'), ['title_zh', 'title_en'])
kind('goods', [...f('text', 'name'), ...f('textarea', 'goods_desc'), ...f('image', 'goods_thumb'), ...f('number', 'type'), ...f('bool', 'is_on_sale'), ...f('images', 'goods_banner_imgs'), ...f('html', 'goods_detail_body'), ...f('number', 'sort')], collectionStore(goods), ['name', 'is_on_sale'])
// Sorting by goods_id keeps the variants of one product next to each other.
kind('goods-sku', [...f('text', 'goods_id', 'sku_name'), ...f('image', 'image'), ...f('amount', 'price', 'market_price', 'stock')], collectionStore(goodsSkus, 'goods_id'), ['goods_id', 'sku_name', 'price', 'stock'])

/**
 * Drops the store, whose functions have no place in a data answer. It is computed once at load, so
 * every kind() call must stand above this line; a later one could be saved but would be absent
 * from this list.
 */
export const CONTENT_KINDS: ContentKind[] = KINDS.map(({ store: _s, ...k }) => k)

function kindOf(name: string) {
  const k = KINDS.find((x) => x.kind === name)
  if (!k) throw invalid(`no content kind ${name}`)
  return k
}

/**
 * An unknown kind throws at once instead of giving a rejected promise; a caller that awaits this
 * inside an async function sees no difference.
 */
export const listContent = (db: DocStore, k: string) => kindOf(k).store.list(db)

/**
 * Accepts a single file name under /files/, a path of any depth under /static/, or an https
 * address without spaces. "/files/a.png" passes; "/files/a/b.png" and plain http do not.
 */
const PICTURE = /^(\/files\/[\w.-]+|\/static\/[\w./-]+|https:\/\/\S+)$/
/**
 * Greatest string length by type; for json it is the length of the serialised value. The zeros are
 * not limits: those types are checked by other rules in checked().
 */
const LIMIT: Record<FieldType, number> = { text: 500, textarea: 5000, html: 200_000, number: 0, amount: 0, bool: 0, image: 1000, images: 0, json: 50_000 }

/**
 * Returns the value to store or throws a bad-input error naming the field. It does not convert
 * between types, apart from turning blanks into 0 or an empty string where the type allows that.
 */
function checked(field: FieldDef, v: unknown): unknown {
  const bad = () => invalid(field.name)
  switch (field.type) {
    case 'number':
    case 'amount': {
      // Blank input means 0, while a numeric string such as "12" becomes NaN and is refused on the
      // next line, as is Infinity.
      const n = typeof v === 'number' ? v : v === '' || v === null || v === undefined ? 0 : Number.NaN
      if (!Number.isFinite(n) || (field.type === 'amount' && n < 0)) throw bad()
      return n
    }
    case 'bool': if (typeof v !== 'boolean') throw bad(); return v
    case 'image': if (v === '' || v == null) return ''; if (typeof v !== 'string' || !PICTURE.test(v) || v.length > LIMIT.image) throw bad(); return v
    // An empty array is valid and clears the pictures; null is refused, unlike for a single image.
    case 'images': if (!Array.isArray(v) || v.length > 30 || v.some((x) => typeof x !== 'string' || !PICTURE.test(x))) throw bad(); return v
    // Arrays pass too, since typeof gives "object" for them; null needs its own test for the same
    // reason.
    case 'json': if (v === null || typeof v !== 'object' || JSON.stringify(v).length > LIMIT.json) throw bad(); return v
    default: if (v == null) return ''; if (typeof v !== 'string' || v.length > LIMIT[field.type]) throw bad(); return v
  }
}

const getPath = (o: Record<string, unknown>, path: string): unknown => path.split('.').reduce<unknown>((x, k) => (x && typeof x === 'object' ? (x as Record<string, unknown>)[k] : undefined), o)
function setPath(o: Record<string, unknown>, path: string, v: unknown) {
  const keys = path.split('.')
  let cur = o
  for (const k of keys.slice(0, -1)) {
    // Creates a missing step of the path and replaces one that is a scalar or an array. On an
    // empty record, "share.image" first makes share an object and then sets image in it.
    if (!cur[k] || typeof cur[k] !== 'object' || Array.isArray(cur[k])) cur[k] = {}
    cur = cur[k] as Record<string, unknown>
  }
  cur[keys[keys.length - 1]] = v
}

/**
 * Saves a record of a kind: only the kind's fields are taken from what was sent, each checked; the
 * record's other fields (counters, owners) stay as stored. Answers the record before and after.
 */
export async function saveContent(db: DocStore, k: string, id: string | undefined, values: Record<string, unknown>) {
  const kindDef = kindOf(k)
  return db.runInTransaction(async () => {
    // No id means a new record. For a single kind the sent id plays no part.
    const before = kindDef.single ? await kindDef.store.get(db, 'default') : id ? await kindDef.store.get(db, id) : undefined
    if (id && !before && !kindDef.single) throw missing(`${k} ${id}`)
    // The copy must be deep: setPath writes into nested objects, and with a shallow copy those
    // edits would show up in before as well.
    const next: Record<string, unknown> = structuredClone(before ?? {})
    for (const field of kindDef.fields) {
      // A field may come nested ({ share: { image } }) or under its flat dotted name
      // ("share.image"); the flat one wins if both are there. A field in neither form keeps its
      // stored value, but an explicit null is not an omission: it reaches checked() and empties a
      // text.
      if (getPath(values, field.name) === undefined && values[field.name] === undefined) continue
      setPath(next, field.name, checked(field, values[field.name] !== undefined ? values[field.name] : getPath(values, field.name)))
    }
    const isNew = !before
    if (isNew) {
      // The id joins the kind, the time in base 36 and a few random characters, so two records
      // made in the same millisecond are still unlikely to collide.
      next._id = kindDef.single ? 'default' : `${k}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`
      if (next._add_time === undefined) next._add_time = Date.now()
    }
    const after = await kindDef.store.put(db, next as AnyDoc, isNew && !kindDef.single)
    return { before: before ?? null, after }
  })
}

export async function removeContent(db: DocStore, k: string, id: string) {
  const kindDef = kindOf(k)
  return db.runInTransaction(async () => {
    const before = await kindDef.store.get(db, id)
    // The record is read first because it is the before side of the change. Having read it is not
    // enough: the merchant kind answers a record but refuses removal, and that ends here as
    // missing too.
    if (!before || !await kindDef.store.remove(db, id)) throw missing(`${k} ${id}`)
    return { before, after: null }
  })
}
