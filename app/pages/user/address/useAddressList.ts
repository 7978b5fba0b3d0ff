import { computed, reactive, ref } from 'vue'
import type { Address } from '@contract/actions/address/address'
import { call } from '@/platform/cloud'
import { usePagedList } from '@/composables/usePagedList'
import type { AddressFilter } from '@/components/address/filter'

export type { AddressFilter }

/** The address book list: its filters, paging and in-place updates after each change. */

export const ADDRESS_COLUMNS = [
  { key: '_add_time', mode: '[]' as const },
  { key: 'name', mode: '%%' as const },
  { key: 'mobile', mode: '%%' as const },
  { key: 'alias', mode: '=' as const },
]
export const ADDRESS_SORT = [
  { name: 'is_default', type: 'desc' as const },
  { name: '_add_time', type: 'desc' as const },
]

export function emptyFilter(): AddressFilter {
  return { _add_time: [], name: '', mobile: '', alias: '' }
}

/** The text a copy puts on the clipboard, and the confirm of a delete shows. */
export function addressText(a: Pick<Address, 'name' | 'mobile' | 'formatted_address'>): string {
  return `${a.name} ${a.mobile} ${a.formatted_address}`
}

/** Flags after a default changed: only `id` keeps it (none when `id` is null). */
export function withDefault(rows: Address[], id: string | null): Address[] {
  return rows.map((r) => ({ ...r, is_default: id != null && r._id === id }))
}

/** The list after the form answered "add": the new address on top, the only default when it is one. */
export function afterAdd(rows: Address[], added: Address): Address[] {
  const rest = added.is_default ? withDefault(rows, null) : rows
  return [added, ...rest]
}

/** The list after the form answered "update": the changed fields copied onto the listed address. */
export function afterUpdate(rows: Address[], changed: Address): Address[] {
  const rest = changed.is_default ? withDefault(rows, null) : rows
  return rest.map((r) => (r._id === changed._id ? { ...r, ...changed } : r))
}

export function useAddressList() {
  const filter = reactive<AddressFilter>(emptyFilter())
  let saved: AddressFilter = emptyFilter()
  const loaded = ref(false)
  const list = usePagedList<Address>({
    action: 'client/address.getList',
    query: () => ({ formData: { ...filter, _add_time: [...filter._add_time] }, columns: ADDRESS_COLUMNS, sortRule: ADDRESS_SORT }),
  })

  /** "loading" while a page loads, "loadmore" when more can be loaded, "nomore" at the end. */
  const status = computed(() => (list.loading.value ? 'loading' : list.hasMore.value ? 'loadmore' : 'nomore'))
  const totalText = computed(() => (loaded.value ? String(list.total.value) : '-'))

  async function load() {
    await list.reload()
    loaded.value = true
  }

  return {
    filter,
    list,
    status,
    totalText,
    rememberFilter() {
      saved = { ...filter, _add_time: [...filter._add_time] }
    },
    resetFilter() {
      Object.assign(filter, { ...saved, _add_time: [...saved._add_time] })
    },
    load,
    loadMore() {
      if (status.value === 'loadmore') return list.loadMore()
    },
    async remove(a: Address) {
      await call('client/address.delete', { _id: a._id }, { busy: '请求中...' })
      list.rows.value = list.rows.value.filter((r) => r._id !== a._id)
    },
    async makeDefault(a: Address) {
      await call('client/address.setDefault', { _id: a._id }, { busy: '请求中...' })
      list.rows.value = withDefault(list.rows.value, a._id)
    },
    added(a: Address) {
      list.rows.value = afterAdd(list.rows.value, a)
    },
    updated(a: Address) {
      list.rows.value = afterUpdate(list.rows.value, a)
    },
  }
}
