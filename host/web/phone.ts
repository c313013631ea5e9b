import type { PhoneService } from '..'

/** The characters a dialled number may carry; anything else (spaces, brackets) is dropped. */
export function telHref(number: string): string | null {
  const digits = String(number ?? '').replace(/[^\d+*#,;]/g, '')
  return /\d/.test(digits) ? `tel:${encodeURIComponent(digits).replace(/%2B/g, '+')}` : null
}

/** The phone dialer of the browser: a `tel:` link, which the phone's dialer (or the desktop's calling app) opens. */
export function createPhone(options: { document?: Document } = {}): PhoneService {
  return {
    call(number) {
      const href = telHref(number)
      if (!href) return
      const d = options.document ?? document
      const a = d.createElement('a')
      a.href = href
      a.style.display = 'none'
      d.body.appendChild(a)
      a.click()
      a.remove()
    },
  }
}
