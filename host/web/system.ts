import type { SafeAreaInsets, SystemInfo, SystemService } from '..'

export function platformOf(userAgent: string): SystemInfo['platform'] {
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android'
}

/** The safe-area insets as CSS reports them (0 where the browser has none). */
export function safeAreaInsets(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)'
  document.body.appendChild(probe)
  const css = getComputedStyle(probe)
  const px = (v: string) => Math.round(parseFloat(v) || 0)
  const insets = { top: px(css.paddingTop), right: px(css.paddingRight), bottom: px(css.paddingBottom), left: px(css.paddingLeft) }
  probe.remove()
  return insets
}

type Viewport = Pick<VisualViewport, 'height' | 'scale' | 'addEventListener' | 'removeEventListener'>

/** How much of the window the soft keyboard covers: what the visual viewport lost, at the page's own zoom. */
export function keyboardHeight(innerHeight: number, viewport: Pick<VisualViewport, 'height' | 'scale'>): number {
  const scale = viewport.scale > 0 ? viewport.scale : 1
  return Math.max(0, Math.round(innerHeight - viewport.height * scale))
}

export function createSystem(
  version: { versionCode: number; versionName: string },
  view: { readonly innerHeight: number; readonly visualViewport: Viewport | null } = window,
): SystemService {
  return {
    info() {
      return {
        platform: platformOf(navigator.userAgent),
        safeAreaInsets: safeAreaInsets(),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        versionCode: version.versionCode,
        versionName: version.versionName,
      }
    },
    onKeyboardHeightChange(listener) {
      const viewport = view.visualViewport
      if (!viewport) return () => {}
      let last = 0
      const measure = () => {
        // the keyboard's height does not depend on how far the page is panned above it
        const height = keyboardHeight(view.innerHeight, viewport)
        if (height === last) return
        last = height
        listener(height)
      }
      viewport.addEventListener('resize', measure)
      return () => viewport.removeEventListener('resize', measure)
    },
  }
}
