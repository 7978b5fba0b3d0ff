/*
 * Holds the state of the address form, checks it and saves it through the backend. A page fills
 * the form with replace or merge, calls validate to put each field's message into errors, and
 * calls save when that returns true; save does not validate by itself.
 */
import { reactive, ref } from 'vue'
import type { Address } from '@contract/actions/address/address'
import { call } from '@/platform/cloud'
import { isMobile } from '@/platform/utils/validate'

/** The address form: its record, its checks in their order, and saving. */
export type AddressForm = Omit<Partial<Address>, 'position'> & { position: Partial<Address['position']> }

export const TAGS = [
  { label: '无', value: '' },
  { label: '家', value: '家' },
  { label: '公司', value: '公司' },
  { label: '朋友', value: '朋友' },
  { label: '客户', value: '客户' },
  { label: '学校', value: '学校' },
  { label: '其他', value: '其他' },
]

/**
 * Returns a fresh object on each call, so two forms never share one position object.
 */
export function newAddress(): AddressForm {
  return { name: '', mobile: '', position: {}, alias: '', is_default: true }
}

/** One check per field; each answers its message when it fails. */
export const CHECKS: { field: 'name' | 'mobile' | 'area' | 'address'; test: (f: AddressForm) => string | null }[] = [
  { field: 'name', test: (f) => (f.name ? null : '请输入姓名') },
  { field: 'mobile', test: (f) => (!f.mobile ? '请输入手机号' : isMobile(f.mobile) ? null : '手机号格式错误') },
  { field: 'area', test: (f) => (f.position?.area?.code ? null : '请选择所在地区') },
  { field: 'address', test: (f) => (f.position?.address ? null : '请输入详情地址') },
]

/** The first failed check's message, in the order of the checks. */
export function firstFailure(form: AddressForm): string | null {
  // Stops at the first message: with a name but no mobile and no region, the answer is the mobile
  // message.
  for (const c of CHECKS) {
    const msg = c.test(form)
    if (msg) return msg
  }
  return null
}

export function useAddressForm() {
  const form = reactive<AddressForm>(newAddress())
  const errors = reactive<Record<string, string>>({})

  function check(field: (typeof CHECKS)[number]['field']) {
    // The field type is taken from CHECKS, so a typed caller always finds an entry.
    const c = CHECKS.find((x) => x.field === field)!
    errors[field] = c.test(form) ?? ''
  }

  function merge(record: Partial<AddressForm>) {
    const { position, ...rest } = record
    Object.assign(form, rest)
    // Position is merged on its own, so a record with only a new area keeps the street already
    // typed.
    if (position) form.position = { ...form.position, ...position }
  }

  function replace(record: Partial<AddressForm>) {
    // Keys go first, so a field the new record lacks, such as an earlier _id, does not survive.
    // The reactive object itself stays the same.
    for (const k of Object.keys(form)) delete (form as Record<string, unknown>)[k]
    Object.assign(form, newAddress(), record, { position: { ...(record.position ?? {}) } })
  }

  /** Runs every check (showing each message); true when all pass. */
  function validate(): boolean {
    for (const c of CHECKS) errors[c.field] = c.test(form) ?? ''
    return !firstFailure(form)
  }

  const saving = ref(false)
  async function save(): Promise<{ msg: string; info: Address }> {
    saving.value = true
    try {
      const reply = await call('client/address.addUpdate', { ...form }, { mask: true })
      return { msg: reply.msg, info: reply.info }
    } finally {
      // Also runs when the call rejects; the error still reaches the caller.
      saving.value = false
    }
  }

  return { form, errors, check, merge, replace, validate, save, saving }
}
