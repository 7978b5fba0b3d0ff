/*
 * Keeps the state behind a form where the user lists family members, picks a continent and an age
 * range for each, and counts pets. The pickers report only the picked values, so the opening
 * method first notes which row or pet is meant, and the confirm handler reads that note. Edits go
 * straight into the record received through useWizardStep, and the next step gets that same object
 * once checkFamily finds no fault.
 */
import { computed, ref } from 'vue'
import { CONTINENTS, type NamePair } from '@contract/listing'
import { call } from '@/platform/cloud'
import { onLoad } from '@/platform/host'
import { langSuffix, t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { useWizardStep } from './useWizardStep'
import { ageText, checkFamily, continent, handOn, HUNDRED, label } from './wizard'

/** Step 3 of the listing wizard: the family members, the pets and the introduction. */
export function useFamilyStep() {
  const roles = ref<NamePair[]>([])
  const { record } = useWizardStep('家庭成员', () => {})
  // Index into family_list of the member being edited; the continent and age pickers share it, so
  // it must be set before either opens.
  const editing = ref(0)
  const pet = ref<'dog' | 'cat'>('dog')
  const open = ref({ role: false, continent: false, age: false, count: false })

  // The value is the index into `roles`, which lets change_family copy both names whichever
  // language the label shows.
  const roleColumns = computed(() => roles.value.map((r, i) => ({ text: label(r, langSuffix()), value: i })))
  // labels are the catalogue texts of the Chinese names, values the Chinese names
  const continentColumns = computed(() => CONTINENTS.map((c) => ({ text: t(c.address_zh), value: c.address_zh })))
  const ageColumn = HUNDRED.map((n) => ({ text: String(n), value: n }))
  const ageColumns = [ageColumn, ageColumn]
  const countColumns = ageColumn

  async function getFamilyList() {
    try {
      const reply = await call('client/pub.getFamilyList', {})
      roles.value = reply.rows ?? []
    } catch {
      // With no roles, change_family finds nothing at the picked index and adds no member.
      roles.value = []
    }
  }
  onLoad(() => { void getFamilyList() })

  function addFamily() {
    open.value.role = true
  }
  function change_family([index]: (string | number)[]) {
    const role = roles.value[Number(index)]
    if (!role || !record.value) return
    if (!Array.isArray(record.value.family_list)) record.value.family_list = []
    // The blanks make checkFamily stop the step until continent and age are picked.
    record.value.family_list.push({ name_zh: role.name_zh, name_en: role.name_en, address_zh: '', address_en: '', age: '' })
  }
  function deleteFamily(i: number) {
    record.value?.family_list.splice(i, 1)
  }
  function pickContinent(i: number) {
    editing.value = i
    open.value.continent = true
  }
  function address_confirm([value]: (string | number)[]) {
    const row = continent(String(value))
    const member = record.value?.family_list[editing.value]
    if (!row || !member) return
    member.address_zh = row.address_zh
    member.address_en = row.address_en
  }
  function pickAge(i: number) {
    editing.value = i
    open.value.age = true
  }
  function age_confirm([first, second]: (string | number)[]) {
    const member = record.value?.family_list[editing.value]
    if (member) member.age = ageText(first, second)
  }
  function pickCount(which: 'dog' | 'cat') {
    pet.value = which
    open.value.count = true
  }
  function change_num([n]: (string | number)[]) {
    // A picked 0 is stored as the number 0, which checkFamily accepts; only an unset count is
    // refused.
    if (record.value) record.value[pet.value] = Number(n)
  }

  async function btnConfrim() {
    if (!record.value) return
    const fault = checkFamily(record.value, langSuffix())
    if (fault) return ui.toast(t(fault))
    await handOn('/pages/publish/facility', record.value)
  }

  return { record, roles, open, roleColumns, continentColumns, ageColumns, countColumns, getFamilyList, addFamily, change_family, deleteFamily, pickContinent, address_confirm, pickAge, age_confirm, pickCount, change_num, btnConfrim }
}
