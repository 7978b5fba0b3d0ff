import { nextTick, ref } from 'vue'
import { host, onLoad, onUnload, useOpener, usePage } from '@/platform/host'
import { call } from '@/platform/cloud'
import { t } from '@/platform/i18n'
import { ui } from '@/platform/ui'
import { uploadFile } from '@/platform/upload'
import { chooseVideo } from '@/platform/device/images'
import { pickImage } from '@/composables/useImagePick'
import type { ChatMessage } from '@contract/actions/order/chat'

/** The thread is loaded again this often while the page is open. */
export const CHAT_POLL_MS = 10000
const BUSY = '请求中...'

/**
 * The order chat: loads the thread, polls it while open, sends texts, pictures and videos, and on
 * the host side invites the student to move in. A poll replaces the list whole with the backend's thread.
 */
export function useOrderChat() {
  const page = usePage()
  const opener = useOpener()
  const messages = ref<ChatMessage[]>([])
  const input = ref('')
  const focused = ref(false)
  const hostMode = ref(false)
  let orderId = ''
  let timer: ReturnType<typeof setInterval> | null = null
  let blurTimer: ReturnType<typeof setTimeout> | null = null

  function scrollToBottom() {
    void nextTick(() => {
      const el = document.querySelector<HTMLElement>(`[data-page-id="${page.instance?.id}"] .page-scroll`)
      el?.scrollTo?.({ top: el.scrollTop + 10000, behavior: 'smooth' })
    })
  }

  async function load(busy: boolean) {
    try {
      const reply = await call('client/user.getOrderChatList', { _id: orderId }, busy ? { busy: BUSY } : {})
      messages.value = reply.rows ?? []
      return true
    } catch {
      // the client has alerted; the list stays as it was and the poll goes on
      return false
    }
  }

  function stopPolling() {
    if (timer) clearInterval(timer)
    timer = null
  }

  async function send(type: 1 | 2 | 3, content: string): Promise<boolean> {
    try {
      const reply = await call('client/user.sendChat', { content, type, _id: orderId }, { busy: BUSY })
      messages.value = [...messages.value, reply.list]
    } catch {
      return false
    }
    if (type === 1) input.value = ''
    focused.value = false
    scrollToBottom()
    return true
  }

  /** The send button always sends the typed text, whatever attachment was tried before. */
  const sendText = () => send(1, input.value)

  async function attach() {
    const choice = await ui.actionSheet([t('图片'), t('视频')])
    if (choice === 0) {
      const url = await pickImage()
      if (url) await send(2, url)
    } else if (choice === 1) {
      let picked
      try {
        picked = await chooseVideo()
      } catch {
        return
      }
      if (!picked[0]) return
      try {
        const { url } = await uploadFile(picked[0].file, { busy: '上传中...', name: 'video.mp4' })
        await send(3, url)
      } catch {
        // the upload has alerted; nothing is sent
      }
    }
  }

  function onFocus() {
    if (blurTimer) clearTimeout(blurTimer)
    focused.value = true
  }
  function onBlur() {
    // late enough for a tap on "send" to land first
    blurTimer = setTimeout(() => { focused.value = false }, 200)
  }

  async function invite() {
    try {
      const reply = await call('client/order.inviteToJoin', { _id: orderId }, { busy: BUSY })
      opener.emit('update', reply.orderInfo)
    } catch {
      return
    }
    await host.navigateBack()
  }

  onLoad(async (query) => {
    page.setTitle(t('聊天'))
    orderId = query._id ?? ''
    hostMode.value = query.mode === 'chat'
    timer = setInterval(() => void load(false), CHAT_POLL_MS)
    if (await load(true)) scrollToBottom()
  })
  onUnload(() => {
    stopPolling()
    if (blurTimer) clearTimeout(blurTimer)
  })

  return { messages, input, focused, hostMode, sendText, attach, onFocus, onBlur, invite }
}
