import { nextTick, reactive } from 'vue'
// per component, not the package's index: the build keeps what the shell loads apart from the pages' parts
import { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog'
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast'
// The styles of the toast, dialog and action sheet without Vant's icon font (28 KB gzipped):
// their icons are our own pictures, and the font comes with the first page that needs it.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import './shell/toast.css'
import type { UiService } from '..'
import { announce } from './shell/live'
import { openOverlay } from './shell/overlays'
import { nameDialog } from './shell/popupOverlays'

const picture = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg)}`
const SUCCESS_ICON = picture(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="20" fill="none" stroke="#fff" stroke-width="3"/>' +
    '<path d="M14.5 24.5l6.5 6.5 12.5-13" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
)
const FAIL_ICON = picture(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="20" fill="none" stroke="#fff" stroke-width="3"/>' +
    '<path d="M17 17l14 14M31 17 17 31" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/></svg>',
)

/**
 * Toasts are read out by screen readers through the shell's polite live region; Vant's own toast box
 * (a focusable dialog by default) is hidden from them so nothing is read twice.
 */
function announceToast(message: string) {
  if (typeof document === 'undefined') return
  announce(message)
  void nextTick(quietToasts)
  setTimeout(quietToasts, 0)
}

function quietToasts() {
  for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      el.removeAttribute('role')
      el.removeAttribute('tabindex')
      el.setAttribute('aria-hidden', 'true')
    }
}

/** The action sheet the shell draws; `ui.actionSheet` fills it. */
export interface SheetState {
  show: boolean
  actions: { name: string }[]
  choose(index: number): void
  /** The sheet was closed without a choice (overlay tap, cancel): settles as cancelled unless a choice follows. */
  dismissed(): void
}

export interface WebUi {
  ui: UiService
  sheet: SheetState
  /** Closes whatever toast, dialog or sheet is up (the app is quitting). */
  closeAll(): void
}

export function createUi(): WebUi {
  let loading = false
  let endDialog: ((answer: boolean) => void) | null = null
  let pending: ((index: number) => void) | null = null

  const sheet: SheetState = reactive({
    show: false,
    actions: [] as { name: string }[],
    choose(index: number) {
      const resolve = pending
      pending = null
      sheet.show = false
      resolve?.(index)
    },
    dismissed() {
      sheet.show = false
      const open = pending
      // the sheet reports the chosen item only after it has closed itself
      setTimeout(() => {
        if (open && pending === open) sheet.choose(-1)
      }, 0)
    },
  })

  const ui: UiService = {
    toast({ title, icon = 'none', duration = 1500 }) {
      loading = false
      const message = String(title ?? '')
      if (icon === 'success') showSuccessToast({ message, duration, icon: SUCCESS_ICON })
      else if (icon === 'error') showFailToast({ message, duration, icon: FAIL_ICON })
      // an empty text toast would be an empty black box
      else if (message) showToast({ message, duration })
      else closeToast()
      // after the toast is asked for, so its box is drawn by the time it is hidden from readers
      if (message) announceToast(message)
    },
    dialog({ title = '', content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      // Vant shows one dialog at a time: a new one ends the one before as cancelled
      endDialog?.(false)
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, closeOnPopstate: false }
      return new Promise<boolean>((resolve) => {
        let release = () => {}
        const end = (answer: boolean) => {
          if (endDialog === end) endDialog = null
          release()
          resolve(answer)
        }
        endDialog = end
        // the back key and Escape close it through the overlay stack, as a cancel
        release = openOverlay(
          () => {
            closeDialog()
            end(false)
          },
          { element: () => document.querySelector<HTMLElement>('.van-dialog') },
        )
        const shown = showCancel ? showConfirmDialog(options) : showDialog(options)
        void nextTick(() => nameDialog(document.querySelector<HTMLElement>('.van-dialog')))
        shown.then(
          () => end(true),
          () => end(false),
        )
      })
    },
    showLoading(title = '') {
      loading = true
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
      if (title) announceToast(title)
    },
    hideLoading() {
      // only the loading toast: a text toast shown since then stays up
      if (!loading) return
      loading = false
      closeToast()
    },
    actionSheet(items) {
      pending?.(-1)
      return new Promise<number>((resolve) => {
        pending = resolve
        sheet.actions = items.map((name) => ({ name }))
        sheet.show = true
      })
    },
  }

  return {
    ui,
    sheet,
    closeAll() {
      closeToast(true)
      closeDialog()
      if (pending) sheet.choose(-1)
    },
  }
}
