import { onMounted, ref, type Ref } from 'vue'
import { call } from '../api'
import { askReason, attempt, failed } from '../feedback'
import { t } from '../i18n'

/** The rows a view lists: asked when it mounts and again on `load`; a failure is shown, the rows kept. */
export function useRecords<T>(action: string, query: () => Record<string, unknown> = () => ({})): { rows: Ref<T[]>; load: () => Promise<void> } {
  const rows = ref<T[]>([]) as Ref<T[]>
  async function load() {
    try {
      rows.value = (await call<{ rows: T[] }>(action, query())).rows
    } catch (e) {
      failed(e)
    }
  }
  onMounted(load)
  return { rows, load }
}

/** Approves, or rejects with the reason the user will read; answers whether the decision went through. */
export async function decide(action: string, data: Record<string, unknown>, approve: boolean): Promise<boolean> {
  const reason = approve ? '' : await askReason('Reject')
  if (reason === null) return false
  return attempt(() => call(action, { ...data, approve, reason }), approve ? 'Approved' : 'Rejected')
}

/** The name of a record's status among a view's states, in the console's language. */
export const stateName = (states: [number, string][], s: number): string => t(states.find(([v]) => v === s)?.[1] ?? String(s))
