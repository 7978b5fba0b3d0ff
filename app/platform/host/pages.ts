import type { Component } from 'vue'
import { routes, type RouteDef } from '@/config/routes'
import { ERROR_PAGE } from '@/config/tabbar'
import { PUBLIC_PAGES, matchesPattern } from '@/config/framework'

/** Screens by route: route pages/house/detail is app/pages/house/detail.vue. */
const pageFiles = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')
const platformFiles = import.meta.glob<{ default: Component }>('../pages/*.vue')

/** Routes the host knows beyond the table: the error page, so a missing page never loops. */
const extraRoutes: RouteDef[] = [{ path: ERROR_PAGE, title: '页面不存在', hasPage: true }]

const byPath = new Map<string, RouteDef>([...routes, ...extraRoutes].map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

export function allRoutes(): RouteDef[] {
  return routes
}

/** Whether the login gate lets a visitor open this route. */
export function isPublicRoute(path: string): boolean {
  return PUBLIC_PAGES.some((p) => matchesPattern(path, p))
}

function screenLoader(route: RouteDef) {
  return route.path.startsWith('platform/')
    ? platformFiles[`../pages/${route.path.slice('platform/'.length)}.vue`]
    : pageFiles[`../../${route.path}.vue`]
}

/** Whether the route has a screen of its own; the others show the titled placeholder. */
export function hasScreen(route: RouteDef): boolean {
  return !!screenLoader(route)
}

export async function loadScreen(route: RouteDef): Promise<Component> {
  const loader = screenLoader(route)
  if (loader) return (await loader()).default
  return (await import('./Placeholder.vue')).default
}
