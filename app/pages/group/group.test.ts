/*
 * Checks the three community group pages and the coupon page, using an in-memory album in place of
 * the device's. The open helper logs in, puts the group settings into the store and then
 * navigates, so the page finds them when it opens. Saving is judged by two traces: the toast shown
 * and the list of paths the album has kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, settle, topElement } from '@/test/host'
import { useBackend } from '@/test/backend'
import { host } from '@/platform/host'
import { topPage } from '@/platform/host/host'
import { setLocale } from '@/platform/i18n'
import { setState } from '@/platform/store'
import { installAlbum, memoryAlbum } from '@/platform/device/album'

const b = useBackend({ seed: false })
/**
 * Replaced before each test, because the failure cases write failSave or failDownload onto it and
 * saved paths pile up in it.
 */
let album = memoryAlbum()
beforeEach(async () => { await setLocale('zh-Hans'); album = memoryAlbum(); installAlbum(album.album) })
afterEach(() => installAlbum(null))

const SETTINGS = { background: '/static/demo/group/bg-alumni.svg', description: '欢迎加入', group_number: 'QD-1', qrcode: '/static/demo/group/qrcode-alumni.svg' }

/**
 * The same settings go under all three group keys, so one helper serves each route. They are set
 * after the login and before the navigation.
 */
async function open(route: string, settings: unknown) {
  const w = await mountHost('/pages/error/404/404')
  await b.loginAs()
  setState('$user.mchInfo', { alumni_group: settings, parent_group: settings, study_group: settings })
  await host.navigateTo(route)
  // The host reports paths without the leading slash, hence slice(1).
  await vi.waitFor(() => expect(topPage()?.path).toBe(route.slice(1)), { timeout: 4000 })
  await settle(4)
  return () => topElement(w)
}

describe('the community group pages', () => {
  it.each([
    ['/pages/group/alumni_group', '校友群'],
    ['/pages/group/parent_group', '陪读家长群'],
    ['/pages/group/study_group', '学业规划群'],
  ])('%s shows its settings and saves the QR code', async (route, title) => {
    const page = await open(route, SETTINGS)
    expect(topPage()?.title).toBe(title)
    expect(page().find('.heading').text()).toBe(title)
    expect(page().find('.description').text()).toBe('欢迎加入')
    expect(page().find('.number').text()).toBe('QD-1')
    expect(page().find('.qrcode').attributes('src')).toBe(SETTINGS.qrcode)
    await page().find('[data-save]').trigger('click')
    await settle()
    expect(album.saved).toEqual([`temp://${SETTINGS.qrcode}`])
    expect(ui.texts('toast')).toEqual(['保存成功'])
  })

  // The first two rows have no usable address and the last a failing download, so these three end
  // in 下载失败. Only the refused album gets as far as saving and ends in 保存失败.
  it.each([
    ['no settings at all', undefined, {}, '下载失败'],
    ['a bare text left from an older record', '/static/x.png', {}, '下载失败'],
    ['a refused album', SETTINGS, { failSave: new Error('permission denied') }, '保存失败'],
    ['an unreachable address', SETTINGS, { failDownload: new Error('network') }, '下载失败'],
  ])('with %s shows the heading and button and ends in the right toast', async (_n, settings, fail, toast) => {
    Object.assign(album, fail)
    const page = await open('/pages/group/alumni_group', settings)
    expect(page().find('.heading').text()).toBe('校友群')
    // Compared by identity: the rows that pass SETTINGS itself still show a code and number, and
    // fail only on saving.
    if (settings !== SETTINGS) {
      expect(page().find('.qrcode').exists()).toBe(false)
      expect(page().find('.number').text()).toBe('')
    }
    await page().find('[data-save]').trigger('click')
    await settle()
    expect(ui.texts('toast')).toEqual([toast])
    expect(album.saved).toEqual([])
  })

  it('reads the QR-code address again when the button is tapped', async () => {
    const page = await open('/pages/group/study_group', SETTINGS)
    // The store changes after the page has opened, so a page that kept the address from its
    // opening would save the old picture.
    setState('$user.mchInfo.study_group', { ...SETTINGS, qrcode: '/static/new.svg' })
    await page().find('[data-save]').trigger('click')
    await settle()
    expect(album.saved).toEqual(['temp:///static/new.svg'])
  })

  it('shows the coupon page\'s fixed text', async () => {
    const page = await open('/pages/coupon/detail', SETTINGS)
    expect(page().text()).toContain('这里是页面内容')
  })
})
