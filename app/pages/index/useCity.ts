import { computed, ref } from 'vue'
import { langSuffix, t } from '@/platform/i18n'
import { getStorage, setStorage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { host } from '@/platform/host'
import { locateCity } from '@/components/city/locateCity'

/** A city answered by the city picker: a tree node, or the located city. */
export interface PickedCity {
  _id?: string
  name_zh?: string
  name_en?: string
}

/** Whether the home tab is finding the city right now; shared, so the find-home tab says the same. */
const locating = ref(false)

/** The current city, shared through storage `city` by the home and find-home tabs. */
export function useCity() {
  const city = ref('')
  /** what the city line says: the city, "定位中..." while it is being found, else the way to pick one */
  const cityText = computed(() => city.value || t(locating.value ? '定位中...' : '选择城市'))

  function readCity() {
    const v = getStorage<string>('city')
    city.value = typeof v === 'string' ? v : String(v ?? '')
  }

  function keep(text: string) {
    setStorage('city', text)
    city.value = text
  }

  async function locate(): Promise<void> {
    const name = await locateCity()
    if (name) keep(name)
  }

  /** Asks once (storage `is_location`) before the first use of the position. */
  async function resolveCity(): Promise<void> {
    locating.value = true
    try {
      await askAndLocate()
    } finally {
      locating.value = false
    }
  }

  async function askAndLocate(): Promise<void> {
    const asked = getStorage('is_location')
    if (asked === '') {
      const ok = await ui.confirm(t('根据您当前位置，为您定位城市信息'), { title: t('位置权限场景使用说明'), confirmText: t('确定'), cancelText: t('取消') })
      setStorage('is_location', ok ? 1 : 2)
      if (ok) await locate()
      return
    }
    if (Number(asked) === 1) await locate()
    else ui.toast(t('您当前未开启定位权限,无法定位城市信息！'))
  }

  /** Opens the city picker; its answer becomes the current city. */
  async function pickCity(onPicked?: (c: PickedCity) => void): Promise<void> {
    await host.navigateTo('/pages/city/list', {
      data: city.value,
      events: {
        update: (payload) => {
          const node = (payload ?? {}) as PickedCity
          const name = node[`name_${langSuffix()}`]
          if (name) keep(name)
          onPicked?.(node)
        },
      },
    })
  }

  return { city, cityText, readCity, resolveCity, pickCity }
}
