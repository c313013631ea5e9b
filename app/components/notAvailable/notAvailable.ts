import { reactive } from 'vue'
import type { Host, PageController } from '../../../host'
import { findRoute } from '../../config/routes'
import { globalData } from '../../session'

/** The page shown by a route whose screen is not built yet. */
export default function notAvailable(host: Host): PageController {
  const state = reactive({ statusBarHeight: 0, canGoBack: false })
  return {
    state,
    onLoad() {
      const stack = host.page.stack()
      // Under a system title bar the host already gives the status bar room and a back arrow.
      const ownHeader = findRoute(stack.at(-1)?.route ?? '')?.ownHeader === true
      state.statusBarHeight = ownHeader ? globalData.statusBarHeight : 0
      state.canGoBack = ownHeader && stack.length > 1
    },
    back: () => host.page.back(),
  } as PageController & { back(): void }
}
