import { onBeforeUnmount, ref } from 'vue'
import { t } from '@/platform/i18n'

/** The countdown of the code buttons: start text, then "{n}秒后重新获取" each second, then "重新获取". */
export function useCountdown(startText: () => string, seconds: () => number, on: { start?: () => void; end?: () => void; change?: (text: string) => void } = {}) {
  const text = ref(startText())
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  let left = 0

  function set(next: string) {
    text.value = next
    on.change?.(next)
  }
  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }
  function start() {
    if (running.value) return
    running.value = true
    left = seconds()
    on.start?.()
    set(t('{n}秒后重新获取').replace('{n}', String(left)))
    timer = setInterval(() => {
      left--
      if (left > 0) return set(t('{n}秒后重新获取').replace('{n}', String(left)))
      stop()
      running.value = false
      set(t('重新获取'))
      on.end?.()
    }, 1000)
  }
  /** back to the start text (or another), ready to send again */
  function reset(next?: string) {
    stop()
    running.value = false
    set(next ?? startText())
  }
  onBeforeUnmount(stop)
  return { text, running, start, reset, canGetCode: () => !running.value }
}
