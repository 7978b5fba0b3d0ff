import { ref } from 'vue'
import { call } from '@/platform/cloud'
import { host } from '@/platform/host'
import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { logSearch, newEntry, readHistory, saveHistory, withSearch, type SearchEntry } from '@/components/search/history'

/** The search page: the box, the history on the device with its delete mode, and the hot words. */
export function useSearch() {
  const entry = ref<SearchEntry>(newEntry())
  const history = ref<SearchEntry[]>(readHistory())
  const deleting = ref(false)
  const hot = ref<{ _id: string; content: string }[]>([])
  const hotState = ref<'loading' | 'ready' | 'failed'>('loading')
  const hotError = ref('')

  async function loadHot() {
    hotState.value = 'loading'
    try {
      const r = await call('client/pub.getHotSearch', { limit: 10 }, { needAlert: false })
      hot.value = r.rows ?? []
      hotState.value = 'ready'
    } catch (e) {
      hotError.value = (e as Error).message
      hotState.value = 'failed'
    }
  }

  function blur() {
    ;(document.activeElement as HTMLElement | null)?.blur?.()
  }

  async function confirm() {
    const searched = { ...entry.value }
    history.value = withSearch(history.value, searched)
    saveHistory(history.value)
    logSearch(searched)
    blur()
    await host.navigateTo(`/pages/shop/search-list?keyWords=${encodeURIComponent(searched.name)}`)
    setTimeout(() => { entry.value = newEntry() }, 30)
  }

  function tapHistory(i: number) {
    if (!deleting.value) {
      entry.value = newEntry(history.value[i]?.name ?? '')
      return
    }
    history.value = history.value.filter((_, k) => k !== i)
    saveHistory(history.value)
    if (!history.value.length) deleting.value = false
  }

  async function clearAll() {
    const ok = await ui.confirm(t('确认清空搜索历史吗'), { confirmText: t('删除') })
    if (!ok) return
    deleting.value = false
    history.value = []
    saveHistory([])
  }

  /** A hot word goes into the box and is searched, as users of a search page expect. */
  function tapHot(word: string) {
    blur()
    entry.value = newEntry(word)
    void confirm()
  }

  /** Back from the results: the history another search may have changed, and an empty box. */
  function refresh() {
    history.value = readHistory()
  }

  return { entry, history, deleting, hot, hotState, hotError, loadHot, confirm, tapHistory, clearAll, tapHot, refresh }
}
