import { computed, ref } from 'vue'
import { host, onLoad, useOpener, usePage } from '@/platform/host'
import { call, CallError } from '@/platform/cloud'
import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { useState } from '@/platform/store'
import { ErrorCode } from '@contract/envelope'
import { chatUrl, detailButtons, type DetailButton, type OrderView } from '@/components/order/orderStatus'

/**
 * The order detail: shows the handed-over row at once, then the backend's order. Pages opened
 * from here answer "update" with fields to merge; every change is announced to the list beneath.
 */
export function useOrderDetail() {
  const page = usePage()
  const opener = useOpener()
  const me = useState<{ _id?: string } | undefined>('$user.userInfo')
  const order = ref<OrderView | null>(null)

  function show(next: OrderView) {
    order.value = next
    opener.emit('update_order_msg', next)
  }

  function merge(patch: unknown) {
    if (!order.value || !patch || typeof patch !== 'object') return
    show({ ...order.value, ...(patch as Partial<OrderView>) })
  }

  async function load(id: string) {
    try {
      const reply = await call('client/order.getHouseOrderInfo', { _id: id }, { mask: true, needAlert: false })
      show(reply.orderInfo)
    } catch (e) {
      const err = e as CallError
      await ui.alert(err.message)
      // a missing order (or one not the viewer's) has nothing left to show here
      if (err.code === ErrorCode.NOT_EXIST) await host.goHome()
    }
  }

  onLoad((query) => {
    opener.on('data', (row) => { if (row && typeof row === 'object') order.value = row as OrderView })
    page.setTitle(t('订单详情'))
    void load(query._id ?? '')
  })

  const buttons = computed<DetailButton[]>(() => (order.value ? detailButtons(order.value, me.value?._id) : []))

  async function open(button: DetailButton) {
    const o = order.value
    if (!o) return
    const url =
      button === 'chat' ? chatUrl(o, me.value?._id)
        : button === 'room' ? `/pages/reserve/room?_id=${o._id}`
          : `/pages/user/order/comment?_id=${o._id}`
    await host.navigateTo(url, { events: { update: merge } })
  }

  function previewCertificate(index: number) {
    const imgs = order.value?.needInfo?.certificate_imgs ?? []
    if (imgs.length) ui.previewImages(imgs, index)
  }

  return { order, buttons, open, previewCertificate }
}
