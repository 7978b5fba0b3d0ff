/** The step the mobile page starts at: the query's `pageIndex` as a number (0 when it is not one), else 0. */
export function startStep(query: Record<string, string | undefined>): number {
  if (query.pageIndex == null) return 0
  const n = Number(query.pageIndex)
  return Number.isFinite(n) ? n : 0
}

/** "page.modify-mobile-number" for a change (step 0), "page.bind-mobile-number" for a first binding. */
export function mobilePageTitle(step: number): string {
  return step === 0 ? 'page.modify-mobile-number' : 'page.bind-mobile-number'
}

/** The query asks for a first binding only when `pageIndex` is exactly "1". */
export function isBinding(query: Record<string, string | undefined>): boolean {
  return query.pageIndex === '1'
}
