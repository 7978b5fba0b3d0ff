import { topPage } from './stack'
import { navigateBack } from './host'

/**
 * A phone's back button: back in the page stack, as the bar's back arrow goes; on a tab page
 * (the app's own top level) or a page the route table marks as one to quit from (the start screen)
 * it leaves the app, as the system expects.
 */
export async function hardwareBack(quit: () => void): Promise<void> {
  const top = topPage()
  if (!top || top.route.tab || top.route.quit) return quit()
  await navigateBack()
}
