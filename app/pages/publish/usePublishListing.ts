/*
 * Backs the form for a listing's own data: it loads a record, fills the pickers and hands the
 * result to the room step. A record can come from the opener's "data" event or, when the query has
 * an _id, from the backend. Both go through take, which replaces the whole record, so the later
 * arrival wins. The map answers through the app-wide "googleMsg" event, which is listened to only
 * between load and unload.
 */
import { computed, ref } from 'vue'
import { newListing, type ListingDraft, type NamePair } from '@contract/listing'
import { call } from '@/platform/cloud'
import { appEvents, host, onLoad, onUnload, useOpener, usePage } from '@/platform/host'
import { langSuffix, t } from '@/platform/i18n'
import { getState } from '@/platform/store'
import { ui } from '@/platform/ui'
import { useImagePick } from '@/composables/useImagePick'
import { checkListing, handOn, label, languageChoices, placeFromPick, type PickedPlace } from './wizard'

/** Step 1 of the listing wizard: the listing itself, with its review state. */
export function usePublishListing() {
  const page = usePage()
  const opener = useOpener()
  const record = ref<ListingDraft>(newListing())
  const query = ref<Record<string, string>>({})
  /** the ticked language names; the record's `language` changes only when a tick does */
  const ticked = ref<string[]>([])
  const choices = ref<{ name: string; checked: boolean }[]>([])
  const boards = ref<NamePair[]>([])
  const boardOpen = ref(false)

  const boardColumns = computed(() => boards.value.map((b, i) => ({ text: label(b, langSuffix()), value: i })))
  // Read from the record and not from `boards`, so a saved board still shows when the board list
  // could not be loaded.
  const boardName = computed(() => (langSuffix() === 'en' ? record.value.edu_en : record.value.edu_zh))
  const placeText = computed(() => (record.value.position && typeof record.value.position === 'object' ? record.value.position.formatted_address : ''))

  function tickFrom(language: unknown) {
    const list = Array.isArray(language) ? language.map(String) : []
    // Choices come from the merchant's list alone, so a saved language missing there gets no tick,
    // though it stays in the record until the user changes a tick.
    choices.value = languageChoices(getState('$user.mchInfo.language'), list)
    ticked.value = choices.value.filter((c) => c.checked).map((c) => c.name)
  }

  /** a record from elsewhere keeps its values; fields it lacks start as a new listing's */
  function take(r: unknown) {
    if (!r || typeof r !== 'object') return
    // The defaults must be spread first. A field that is present but null still replaces its
    // default.
    record.value = { ...newListing(), ...(r as Partial<ListingDraft>) }
    if (Array.isArray(record.value.language) && record.value.language.length) tickFrom(record.value.language)
  }

  async function getDetail(id: string) {
    try {
      const reply = await call('client/apply.getHouseApply', { _id: id }, { busy: '请求中...' })
      if (reply.info) take(reply.info)
    } catch {
      // the alert has been shown; a handed-over row stays
    }
  }

  async function getEduList() {
    try {
      const reply = await call('client/pub.getEduList', {})
      boards.value = reply.rows ?? []
    } catch {
      boards.value = []
    }
  }

  function onPlace(payload: unknown, from: unknown) {
    // The event is app-wide; only messages tagged "edit", the value jumpAdrSel puts in the map's
    // URL, may change this listing.
    if (from !== 'edit' || !payload || typeof payload !== 'object') return
    record.value.position = placeFromPick(payload as PickedPlace)
  }

  async function init(q: Record<string, string>) {
    query.value = q
    // Must run before the listener is added: it offers the choices for a new listing, and run
    // later it would wipe the ticks that take sets from a record.
    tickFrom([])
    opener.on('data', take)
    page.setTitle(t('住家发布'))
    if (q._id) await getDetail(q._id)
    await getEduList()
  }

  function checkboxGroupChange(names: string[]) {
    ticked.value = names
    // A copy, so the record and `ticked` never share one array.
    record.value.language = [...names]
  }

  function addSchool() {
    record.value.school_list = [...(record.value.school_list ?? []), { name: '', distance: '' }]
  }
  function deleteSchool(i: number) {
    // Removes by position because several rows may be equal, for instance two still blank.
    record.value.school_list = record.value.school_list.filter((_, k) => k !== i)
  }

  function jumpAdrSel() {
    void host.navigateTo('/pages/user/address/map-app?from=edit')
  }

  const cover = useImagePick((url) => { record.value.thumb = url })
  const uploadImage = () => cover.pick()

  function edu_confirm([index]: (string | number)[]) {
    const b = boards.value[Number(index)]
    if (!b) return
    record.value.edu_zh = b.name_zh
    record.value.edu_en = b.name_en
  }

  function editAgain() {
    record.value.status = 3
  }

  async function btnConfrim() {
    // The language decides which board name must be filled: edu_zh or edu_en.
    const fault = checkListing(record.value, langSuffix())
    if (fault) return ui.toast(t(fault))
    await handOn('/pages/publish/room', record.value)
  }

  // One kept function reference, since off has to be given the same function that on received.
  const listen = (payload?: unknown, from?: unknown) => onPlace(payload, from)
  onLoad((q) => {
    void init(q)
    appEvents.on('googleMsg', listen)
  })
  onUnload(() => appEvents.off('googleMsg', listen))

  return { record, query, ticked, choices, boards, boardOpen, boardColumns, boardName, placeText, init, checkboxGroupChange, addSchool, deleteSchool, jumpAdrSel, uploadImage, edu_confirm, editAgain, btnConfrim }
}
