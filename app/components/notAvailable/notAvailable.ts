import { reactive } from 'vue'
import type { Host, PageController } from '../../../host'
import { globalData } from '../../session'

/** The page shown by a route whose screen is not built yet. */
export default function notAvailable(host: Host): PageController {
  const state = reactive({ statusBarHeight: globalData.statusBarHeight, canGoBack: false })
  return {
    state,
    onLoad() {
      state.statusBarHeight = globalData.statusBarHeight
      state.canGoBack = host.page.stack().length > 1
    },
    back: () => host.page.back(),
  } as PageController & { back(): void }
}
