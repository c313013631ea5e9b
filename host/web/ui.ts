import { nextTick, reactive } from 'vue'
import type { UiService } from '..'
import { announce } from './shell/live'
import { openOverlay } from './shell/overlays'
import { nameDialog } from './shell/popupOverlays'
import { once } from './lazy'
import { closePlainToast, showPlainToast } from './shell/plainToast'

type VantUi = typeof import('./vantUi')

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
  /** Fetches the toasts' and dialogs' files now (the first screen is in), so the first toast is shown at once. */
  warm(): void
}

export function createUi(loadVant: () => Promise<VantUi> = () => import('./vantUi')): WebUi {
  const load = once(loadVant)
  let vant: VantUi | null = null
  // calls made while the files are on their way run in the order they were made, and so do later ones
  let queued = 0
  let queue: Promise<unknown> = Promise.resolve()
  // `offline` runs instead when the files cannot be fetched (they are asked for again the next time)
  const withVant = (fn: (v: VantUi) => void, offline?: () => void) => {
    if (vant && queued === 0) return fn(vant)
    queued++
    queue = queue
      .then(() => load())
      .then(
        (v) => {
          vant = v
          fn(v)
        },
        (err: unknown) => {
          console.error('toast', err)
          offline?.()
        },
      )
      .catch((err: unknown) => console.error('toast', err))
      .finally(() => queued--)
  }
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
      withVant(
        (v) => {
          closePlainToast()
          if (icon === 'success') v.showSuccessToast({ message, duration, icon: SUCCESS_ICON })
          else if (icon === 'error') v.showFailToast({ message, duration, icon: FAIL_ICON })
          // an empty text toast would be an empty black box
          else if (message) v.showToast({ message, duration })
          else v.closeToast()
        },
        // the first toast of a start whose connection is gone still tells the user what happened
        () => showPlainToast(message, duration),
      )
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
        withVant((v) => {
          // ended before its files came: it is not shown
          if (endDialog !== end) return
          // the back key and Escape close it through the overlay stack, as a cancel
          release = openOverlay(
            () => {
              v.closeDialog()
              end(false)
            },
            { element: () => document.querySelector<HTMLElement>('.van-dialog') },
          )
          const shown = showCancel ? v.showConfirmDialog(options) : v.showDialog(options)
          void nextTick(() => nameDialog(document.querySelector<HTMLElement>('.van-dialog')))
          shown.then(
            () => end(true),
            () => end(false),
          )
        })
      })
    },
    showLoading(title = '') {
      loading = true
      withVant((v) => v.showLoadingToast({ message: title, duration: 0, forbidClick: true }))
      if (title) announceToast(title)
    },
    hideLoading() {
      // only the loading toast: a text toast shown since then stays up
      if (!loading) return
      loading = false
      withVant((v) => v.closeToast())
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
      closePlainToast()
      // nothing else can be up before the files came
      if (vant) {
        vant.closeToast(true)
        vant.closeDialog()
      }
      if (pending) sheet.choose(-1)
    },
    warm() {
      load().catch((err: unknown) => console.error('toast', err))
    },
  }
}
