import { remSizes, sandboxBadge, sandboxStyles, SHEET_Z_INDEX } from './sandboxStyle'
import { closeTopOverlay, openOverlay } from './shell/overlays'
import { openSheets as open } from './openSheets'

/**
 * The plumbing every sheet of the browser shell shares: a modal panel over the
 * pages, registered with the overlay stack, which moves the focus into it and keeps
 * it there (Tab cycles), lets Escape and the back key cancel it, makes the pages
 * behind inert while it is up, and gives the focus back when it closes.
 */

export interface SheetOptions {
  document?: Document
  /** The dialog's accessible name. */
  label: string
  /** A full-screen page instead of a panel at the bottom. */
  full?: boolean
  /** The user gave up: Escape, the back key, a tap on the mask. */
  onCancel(): void
}

export interface Sheet {
  root: HTMLElement
  panel: HTMLElement
  /** Removes the sheet without calling `onCancel`. */
  close(): void
  readonly closed: boolean
}

const STYLE_ID = 'tuvora-sheet-style'
const CSS = `
.sbx-sheet--full { justify-content: stretch; }
.sbx-sheet--full .sbx-sheet__panel { flex: 1; display: flex; flex-direction: column; border-radius: 0; padding: 0; min-height: 0; }
.sbx-sheet__panel:focus { outline: none; }
.sbx-sheet [hidden] { display: none !important; }
.sbx-sheet button:focus-visible, .sbx-sheet input:focus-visible { outline: 2px solid #1677ff; outline-offset: 2px; }
.sbx-sheet__amount { margin: 14px 0 4px; text-align: center; font-size: 32px; font-weight: 600; color: #222; }
.sbx-sheet__subject { margin: 0 0 12px; text-align: center; color: #666; word-break: break-all; }
.sbx-sheet__btn[disabled] { opacity: .6; cursor: default; }
.sbx-sheet__btn--alipay { background: #0e5fd8; color: #fff; }
.sbx-sheet__row { display: flex; gap: 8px; align-items: center; }
.sbx-sheet__row .sbx-sheet__input { flex: 1; margin-top: 0; }
.sbx-sheet__row .sbx-sheet__btn { flex: none; padding: 0 16px; height: 44px; }
.sbx-sheet__preview { margin-top: 10px; padding: 10px; border-radius: 8px; background: #f7f7f7; word-break: break-all; }
.sbx-sheet__preview img { display: block; max-width: 100%; max-height: 40vh; margin: 0 auto; }
.sbx-sheet__preview-title { font-weight: 600; color: #222; }
.sbx-sheet__preview-link { margin-top: 4px; font-size: 12px; color: #576b95; }
.sbx-chooser__bar { display: flex; align-items: center; gap: 8px; padding: 8px 12px; padding-top: calc(8px + env(safe-area-inset-top, 0px)); border-bottom: 1px solid #eee; }
.sbx-chooser__bar .sbx-sheet__input { flex: 1; margin: 0; }
.sbx-chooser__cancel { flex: none; min-width: 44px; height: 44px; border: 0; background: none; font-size: 15px; color: #333; cursor: pointer; }
.sbx-chooser__status { padding: 0 16px; font-size: 13px; color: #6b6b6b; display: flex; align-items: center; gap: 8px; min-height: 0; }
.sbx-chooser__status:not(:empty) { min-height: 44px; }
.sbx-chooser__retry { height: 32px; padding: 0 12px; border: 1px solid #ddd; border-radius: 16px; background: #fff; color: #333; cursor: pointer; }
.sbx-chooser__list { flex: 1; margin: 0; padding: 0; list-style: none; overflow-y: auto; }
.sbx-chooser__row { display: flex; flex-direction: column; gap: 4px; width: 100%; min-height: 56px; padding: 10px 16px; border: 0; border-bottom: 1px solid #f2f2f2; background: #fff; text-align: left; cursor: pointer; }
.sbx-chooser__name { font-size: 15px; color: #222; }
.sbx-chooser__where { font-size: 12px; color: #6b6b6b; }
.sbx-sheet__video { display: block; width: 100%; max-height: 38vh; background: #000; border-radius: 8px; object-fit: cover; }
`

function styles(doc: Document) {
  sandboxStyles(doc)
  if (doc.getElementById(STYLE_ID)) return
  const style = doc.createElement('style')
  style.id = STYLE_ID
  style.textContent = remSizes(CSS)
  doc.head.appendChild(style)
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select, textarea, a[href], [tabindex]:not([tabindex="-1"])'


function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[hidden]'))
}

/**
 * A host sheet lies over everything the app has drawn: the app's popups are teleported to the body,
 * each one higher than the last (Vant counts up from 2000), so no fixed figure stays above them.
 */
function zIndexAbove(doc: Document): number {
  let z = SHEET_Z_INDEX + 10
  const view = doc.defaultView
  for (const el of Array.from(doc.body.children)) {
    const own = Number.parseInt(view ? view.getComputedStyle(el).zIndex : '', 10)
    if (Number.isFinite(own) && own >= z) z = own + 1
  }
  return z
}

export function openSheet(options: SheetOptions): Sheet {
  const doc = options.document ?? document
  styles(doc)
  const root = doc.createElement('div')
  root.className = options.full ? 'sbx-sheet sbx-sheet--full' : 'sbx-sheet'
  root.style.zIndex = String(zIndexAbove(doc))
  const mask = doc.createElement('div')
  mask.className = 'sbx-sheet__mask'
  const panel = doc.createElement('div')
  panel.className = 'sbx-sheet__panel'
  panel.setAttribute('role', 'dialog')
  panel.setAttribute('aria-modal', 'true')
  panel.setAttribute('aria-label', options.label)
  panel.tabIndex = -1
  root.append(mask, panel)

  let closed = false
  let release = () => {}
  const sheet: Sheet = {
    root,
    panel,
    close() {
      if (closed) return
      closed = true
      const at = open.findIndex((o) => o.cancel === cancel)
      if (at >= 0) open.splice(at, 1)
      root.remove()
      release()
    },
    get closed() {
      return closed
    },
  }
  const cancel = () => {
    if (!closed) options.onCancel()
  }

  mask.addEventListener('click', cancel)

  open.push({ close: sheet.close, cancel })
  doc.body.appendChild(root)
  // the overlay stack makes the pages inert, keeps Tab inside, and lets Escape and the back key cancel
  release = openOverlay(cancel, { element: () => panel })
  return sheet
}

/** Moves focus into the sheet: its first control, or the panel itself. */
export function focusSheet(sheet: Sheet, target?: HTMLElement | null): void {
  const el = target ?? focusables(sheet.panel)[0] ?? sheet.panel
  el.focus()
}

/** The back key as tests press it: the top overlay (a sheet here) is cancelled; false when none is up. */
export const cancelTopSheet = (): boolean => closeTopOverlay()

export { cancelAllSheets } from './openSheets'

export const anySheetOpen = (): boolean => open.length > 0

// ------------------------------------------------------------ pieces

export function sheetTitle(doc: Document, text: string, sandbox = true): HTMLElement {
  const title = doc.createElement('h2')
  title.className = 'sbx-sheet__title'
  title.append(text)
  if (sandbox) title.append(sandboxBadge(doc))
  return title
}

export function sheetLine(doc: Document, text: string, className = 'sbx-sheet__line'): HTMLElement {
  const line = doc.createElement('p')
  line.className = className
  line.textContent = text
  return line
}

export function sheetButton(doc: Document, text: string, kind: '' | 'primary' | 'alipay' = ''): HTMLButtonElement {
  const button = doc.createElement('button')
  button.type = 'button'
  button.className = kind ? `sbx-sheet__btn sbx-sheet__btn--${kind}` : 'sbx-sheet__btn'
  button.textContent = text
  return button
}

/** The line where a sheet says what went wrong; read out when it changes. */
export function sheetError(doc: Document): HTMLElement {
  const error = doc.createElement('div')
  error.className = 'sbx-sheet__error'
  error.setAttribute('role', 'alert')
  return error
}
