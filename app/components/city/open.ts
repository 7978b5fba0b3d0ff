import { host } from '@/platform/host'

type Events = Record<string, (payload?: unknown) => void>

/** Opens a page and hands it a record on "data", as every list and strip of discovery does. */
export async function openWithData(url: string, data: unknown, events: Events = {}): Promise<void> {
  await host.navigateTo(url, { events, data })
}

/** A homestay tile or row opens the homestay detail with the listing handed over. */
export function openHouse(house: { _id?: unknown }, events: Events = {}): Promise<void> {
  return openWithData(`/pages/house/detail?_id=${house._id}`, house, events)
}

/** A school tile opens the school detail with the school handed over. */
export function openSchool(school: unknown): Promise<void> {
  return openWithData('/pages/city/school-detail', school)
}
