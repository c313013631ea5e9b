// The agreement pages' script, bundled with DOMPurify into the page itself (server/web/agreementScript.ts).
// The document comes from the server as HTML; it is sanitised before it is shown.
import DOMPurify from 'dompurify'

declare const DOCUMENT_TYPE: number

interface Reply {
  code?: number
  data?: { content?: unknown } | null
}

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

function show(reply: Reply) {
  if (!reply || reply.code !== 1 || !reply.data || typeof reply.data.content !== 'string') return
  const clean = DOMPurify.sanitize(reply.data.content, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'template', 'audio', 'video', 'source', 'track', 'canvas'],
    RETURN_DOM_FRAGMENT: true,
  })
  document.getElementById('content')?.appendChild(clean as unknown as DocumentFragment)
}

if (typeof window.fetch === 'function') {
  fetch(`/apiv1/article/index?type=${DOCUMENT_TYPE}`, { method: 'GET', credentials: 'omit', cache: 'no-store' })
    .then((r) => r.json() as Promise<Reply>)
    .then(show)
    .catch(() => {
      // the page stays empty
    })
}
