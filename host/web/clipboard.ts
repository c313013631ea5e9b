import type { ClipboardService } from '..'

export interface ClipboardOptions {
  document?: Document
  clipboard?: Pick<Clipboard, 'writeText'> | null
}

/**
 * The system clipboard in the browser: the asynchronous clipboard where the
 * page may use it (a secure origin), else a hidden text area copied with the
 * older command, which also works over plain HTTP.
 */
export function createClipboard(options: ClipboardOptions = {}): ClipboardService {
  const doc = () => options.document ?? document
  const api = () =>
    options.clipboard !== undefined ? options.clipboard : typeof navigator !== 'undefined' ? (navigator.clipboard ?? null) : null

  function copyWithTextArea(text: string): boolean {
    const d = doc()
    const before = d.activeElement as HTMLElement | null
    const area = d.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.setAttribute('aria-hidden', 'true')
    area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;'
    d.body.appendChild(area)
    area.select()
    let copied = false
    try {
      copied = typeof d.execCommand === 'function' && d.execCommand('copy')
    } catch {
      copied = false
    }
    area.remove()
    before?.focus?.()
    return copied
  }

  return {
    async setText(text) {
      const value = String(text ?? '')
      const clipboard = api()
      if (clipboard?.writeText) {
        try {
          await clipboard.writeText(value)
          return
        } catch {
          // refused (no permission, not focused): the older way may still work
        }
      }
      if (!copyWithTextArea(value)) throw { errMsg: 'setClipboardData:fail 复制失败' }
    },
  }
}
