/** Starting the app again (a reload, optionally onto another page's address); tests record it instead. */
let restart = (at?: string) => {
  if (at) history.replaceState(history.state, '', `#${at}`)
  location.reload()
}
const reload = restart

export function restartApp(at?: string): void {
  restart(at)
}

export function setRestart(next: ((at?: string) => void) | null): void {
  restart = next ?? reload
}
