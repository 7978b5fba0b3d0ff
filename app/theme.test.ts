/*
 * Checks the app's colours against the theme file, the route and tab bar settings and the sources
 * themselves. Contrast is computed from the hex values and held to 4.5, the WCAG AA limit for
 * normal text. The last test searches the styles and components for colours that bypass the theme.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { join } from 'node:path'
import { BRAND_COLOR } from '@/config/brand'
import { routes } from '@/config/routes'
import { tabBar } from '@/config/tabbar'

const root = process.cwd()
const theme = readFileSync(join(root, 'app/theme.css'), 'utf8')
/**
 * Reads the text of the first declaration of a variable, without resolving var() references.
 */
const themeVar = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(theme)?.[1].trim() ?? ''

/** WCAG's contrast ratio of two #rrggbb colours. */
export function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // Undoes the sRGB gamma per channel: #ffffff gives 1 and #000000 gives 0, hence (1 + 0.05) /
    // (0 + 0.05) = 21.
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('the brand colour', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#e23030', '#ffffff', 4.47],
  ])('contrast of %s on %s is %f', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 1)
  })

  it.each([
    ['white text on the brand (bar titles, buttons, the city line)', '#ffffff', BRAND_COLOR],
    ['brand text on white (prices, links, ticks)', BRAND_COLOR, '#ffffff'],
    ['brand text on the grey of the pages', BRAND_COLOR, '#f3f3f3'],
    ['a placeholder on white', themeVar('--van-field-placeholder-text-color'), '#ffffff'],
  ])('reads at WCAG AA: %s', (_n, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5)
  })

  it('is one colour for the kit, the bars and the tab bar', () => {
    // The theme value is upper-cased before an exact comparison, so BRAND_COLOR has to be written
    // in capitals.
    expect(themeVar('--brand-color').toUpperCase()).toBe(BRAND_COLOR)
    expect(themeVar('--van-primary-color')).toBe('var(--brand-color)')
    expect(tabBar.selectedColor).toBe(BRAND_COLOR)
    expect(routes.filter((r) => r.barColor === BRAND_COLOR).map((r) => r.path)).toContain('pages/house/detail')
  })

  it('lets every navigation bar with white text read at WCAG AA', () => {
    const weak = routes.filter((r) => r.barText === 'white' && r.barColor && contrast('#ffffff', r.barColor) < 4.5)
    expect(weak.map((r) => `${r.path} ${r.barColor}`)).toEqual([])
  })

  it("leaves no page on the kit's default blue or on a red of its own", () => {
    // grep exits with 1 when it finds nothing, which would make execSync throw; "|| true" turns
    // that good case into empty output.
    const out = execSync("grep -rniE '#1989fa|#e23030|#ee0a24|#efc690' app --include=*.vue --include=*.css || true", { cwd: root }).toString().trim()
    expect(out, 'use var(--van-primary-color) (app/theme.css) instead').toBe('')
  })
})
