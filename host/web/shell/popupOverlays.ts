import type { App, ComponentPublicInstance } from 'vue'
import { openOverlay } from './overlays'

interface PopupExposed {
  popupRef?: { value: HTMLElement | undefined }
}

const open = new WeakMap<object, () => void>()

/**
 * Every Vant popup of a page (pickers, sheets, popups; the action sheet and dialogs draw one)
 * joins the overlay stack while it is shown: the back key and Escape close it through its own
 * `update:show`, as a tap on its shade would.
 */
export const popupOverlays = {
  install(app: App) {
    app.mixin({
      created(this: ComponentPublicInstance) {
        if (this.$.type.name !== 'van-popup') return
        const key = this.$
        const element = () => (this.$.exposed as PopupExposed | null)?.popupRef?.value ?? null
        this.$watch(
          () => (this.$props as { show?: boolean }).show,
          (show: boolean | undefined) => {
            const release = open.get(key)
            if (show && !release) {
              // the popup itself reports `close` once its `show` is off
              const own = openOverlay(() => this.$emit('update:show', false), { element })
              open.set(key, own)
            } else if (!show && release) {
              open.delete(key)
              release()
            }
          },
          { immediate: true },
        )
      },
      beforeUnmount(this: ComponentPublicInstance) {
        // an open popup whose page goes away leaves the stack with it
        const release = open.get(this.$)
        open.delete(this.$)
        release?.()
      },
    })
  },
}
