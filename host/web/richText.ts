import DOMPurify from 'dompurify'
import type { RichTextService } from '..'

// Links in server text leave the app's page stack: open them in a new browsing context.
let hooked = false
function hookLinks() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function createRichText(): RichTextService {
  hookLinks()
  return {
    sanitize(html) {
      // page-wide <style> and form controls have no place in server text
      return DOMPurify.sanitize(String(html ?? ''), { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] })
    },
  }
}
