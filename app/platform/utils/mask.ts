/**
 * Hides the middle of a text, keeping `head` leading and `tail` trailing characters visible
 * ("13812345678", 3, 4 → "138****5678"). A text too short to hide anything in is left as it is.
 */
export function mask(text: string | null | undefined, head: number, tail: number, char = '*'): string {
  const chars = Array.from(String(text ?? ''))
  const keepHead = Math.max(0, Math.floor(head))
  const keepTail = Math.max(0, Math.floor(tail))
  if (chars.length <= keepHead + keepTail) return chars.join('')
  return chars.slice(0, keepHead).join('') + char.repeat(chars.length - keepHead - keepTail) + (keepTail ? chars.slice(-keepTail).join('') : '')
}
