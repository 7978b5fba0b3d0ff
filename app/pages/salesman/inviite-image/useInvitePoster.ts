/*
 * Builds an invite poster in steps that follow one another: `load` fetches the posters, `compose`
 * turns the chosen one into drawing items and starts `draw`, and `save` puts the finished image
 * into the album. `result` is handed out empty for the caller to fill, and `save` does nothing
 * until it holds something.
 */
import { ref } from 'vue'
import { call } from '@/platform/cloud'
import { ui } from '@/platform/ui'
import { getState } from '@/platform/store'
import { downloadFile, saveImageToAlbum } from '@/platform/device/album'
import type { PosterItem } from '@/components/salesman/PosterComposer.vue'
import { h5RootPath } from '../useSalesmanCentre'

export interface Poster {
  _id?: string
  poster_img: string
  posterImage?: string
}

export const SHARE_TITLE = '使用地推小程序，了解更多资讯，推广小程序，一起赚佣金'

export function useInvitePoster(draw: () => Promise<unknown> | undefined) {
  const posters = ref<Poster[]>([])
  const user = ref<Record<string, unknown>>({})
  const current = ref(0)
  const items = ref<PosterItem[]>([])
  const result = ref('')

  async function load() {
    user.value = { ...(getState<Record<string, unknown>>('$user.userInfo') ?? {}) }
    const reply = await call('client/pub.getPosterList', undefined, { busy: '数据加载中...' }).catch(() => null)
    posters.value = reply?.rows ?? []
  }

  function compose() {
    const poster = posters.value[current.value]
    if (!poster) return
    // The image goes in first and the code is pushed after it, at 200/830 within the 630 × 1120
    // area. Without a web root the list keeps the image alone.
    items.value = [{ type: 'image', content: poster.poster_img, width: 630, height: 1120, x: 0, y: 0 }]
    const root = h5RootPath()
    const link = `${root}/#/pages/login/register?inviteCode=${getState<string>('$user.userInfo.my_invite_code') ?? ''}`
    if (!root) {
      ui.toast('商家未设置h5域名')
      return
    }
    items.value.push({ type: 'qr', content: link, width: 225, height: 225, x: 200, y: 830 })
    // A rejected draw ends in a toast; when `draw` returns undefined, nothing is reported.
    setTimeout(() => void draw()?.catch(() => ui.toast('海报生成失败')), 300)
  }

  async function save() {
    if (!result.value) return
    try {
      await saveImageToAlbum(await downloadFile(result.value))
      ui.toast('保存成功')
    } catch {
      ui.toast('保存失败')
    }
  }

  /** The record the host's share menu uses, for a chat and the timeline alike. */
  function shareRecord() {
    // The picture comes from `posterImage`, not from the `poster_img` that is drawn.
    return { title: SHARE_TITLE, path: `/pages/index/index?code=${user.value.my_invite_code ?? ''}`, imageUrl: posters.value[current.value]?.posterImage ?? '' }
  }

  return { posters, current, items, result, load, compose, save, shareRecord }
}
