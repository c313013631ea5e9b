// A toast drawn without Vant, for when Vant's toast files cannot be fetched (the connection was lost
// before they came and no offline copy is installed yet): the message still shows, for as long as a
// toast would. Its look follows Vant's text toast (in rem, as the app's sizes are); readers hear it from the live region, not from here.

const ID = 'tv-plain-toast'

let timer: ReturnType<typeof setTimeout> | undefined

/** Removes the plain toast, if one is up. */
export function closePlainToast(doc: Document = document): void {
  clearTimeout(timer)
  doc.getElementById(ID)?.remove()
}

/** Shows `message` for `duration` ms (0: until closed), replacing a plain toast that is up. */
export function showPlainToast(message: string, duration: number, doc: Document = document): void {
  closePlainToast(doc)
  if (!message) return
  const el = doc.createElement('div')
  el.id = ID
  el.className = 'tv-plain-toast'
  el.setAttribute('aria-hidden', 'true')
  el.textContent = message
  Object.assign(el.style, {
    position: 'fixed',
    top: '50%',
    left: '50%',
    transform: 'translate(-50%, -50%)',
    zIndex: '3000',
    boxSizing: 'content-box',
    maxWidth: '70%',
    minWidth: '6em',
    padding: '0.5rem 0.75rem',
    borderRadius: '0.5rem',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '0.875rem',
    lineHeight: '1.25rem',
    textAlign: 'center',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>)
  doc.body.appendChild(el)
  if (duration > 0) timer = setTimeout(() => el.remove(), duration)
}
