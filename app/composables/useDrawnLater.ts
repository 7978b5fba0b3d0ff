import { onMounted, ref, type Ref } from 'vue'

/**
 * 0 while a page mounts, then one more in each following task up to `steps`: what lies below the
 * first screen is drawn a part at a time (`v-if="later >= n"`), so that the start is no long piece
 * of work that holds back every touch. Only for parts below the fold or in a place kept for them,
 * so nothing on screen moves.
 */
export function useDrawnLater(steps = 1): Ref<number> {
  const later = ref(0)
  const next = () => setTimeout(() => {
    later.value++
    if (later.value < steps) next()
  }, 0)
  onMounted(next)
  return later
}
