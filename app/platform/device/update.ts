/**
 * The app-update check. The web build is always current, so this stand-in finds no update;
 * a store-backed check replaces it on the phone builds.
 */
export interface UpdateResult {
  hasUpdate: boolean
}
let checks = 0
export async function checkUpdate(): Promise<UpdateResult> {
  checks++
  return { hasUpdate: false }
}
/** how many times the check ran in this run (tests read it) */
export function updateChecks(): number {
  return checks
}
