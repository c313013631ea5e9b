import crypto from 'node:crypto'

/** The path of a post's share page on the share page host. */
export const SHARE_PAGE_PATH = '/other/tuvoraPetShare/petCircle.html'
export const APP_NAME = 'Tuvora宠物'
export const MISSING_TEXT = '内容不存在或已删除'

export interface SharedPost {
  title: string
  content: string
  /** same-origin paths ("/seed/…", "/uploads/…"), so the page's policy can allow only its own pictures */
  cover: string
  avatar: string
  nickname: string
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/** Text for HTML element content and quoted attribute values. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c])

/** Only our own stored pictures go into an attribute; anything else is left out. */
const safePicture = (p: string) => (/^\/(?:seed|uploads)\/[A-Za-z0-9/_.-]+$/.test(p) && !p.includes('..') ? p : '')

/**
 * The policy of the page: nothing runs, nothing is fetched except our own pictures and the one
 * inline style block (by its nonce), nothing may frame it or be submitted from it.
 */
export const sharePolicy = (nonce: string) =>
  [`default-src 'none'`, `img-src 'self'`, `style-src 'nonce-${nonce}'`, `base-uri 'none'`, `form-action 'none'`, `frame-ancestors 'none'`].join('; ')

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:16px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#222;background:#f6f6f6}
header{display:flex;align-items:center;gap:8px;padding:12px 16px;background:#fff;font-weight:600;color:#ff7a45}
main{max-width:640px;margin:0 auto;background:#fff}
.cover{display:block;width:100%;height:auto;background:#eee}
.body{padding:16px}
.author{display:flex;align-items:center;gap:10px;margin-bottom:12px;color:#666;font-size:14px}
.author img{width:36px;height:36px;border-radius:50%;object-fit:cover;background:#eee}
h1{font-size:20px;margin:0 0 8px;word-break:break-word}
.text{white-space:pre-wrap;word-break:break-word;margin:0}
footer{padding:20px 16px;text-align:center;color:#999;font-size:13px}
.missing{padding:80px 16px;text-align:center;color:#999}
.open{display:block;margin:0 16px 16px;padding:12px;border-radius:22px;background:#F85D5D;color:#fff;text-align:center;text-decoration:none;font-weight:600}`

/** The label of the link that opens the post in the app, where this host serves the app too. */
export const OPEN_IN_APP_TEXT = '在App中打开'

/**
 * The page, and the policy header to send with it. Every text from a post is escaped. `appLink`: the
 * post's address in the app, when this host serves the app.
 */
export function renderSharePage(post: SharedPost | null, appLink = ''): { html: string; csp: string } {
  const nonce = crypto.randomBytes(16).toString('base64')
  const head = (title: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title><style nonce="${nonce}">${STYLE}</style></head>`
  const brand = `<header>${escapeHtml(APP_NAME)}</header>`
  if (!post) {
    return { html: `${head(APP_NAME)}<body>${brand}<main><p class="missing">${MISSING_TEXT}</p></main></body></html>`, csp: sharePolicy(nonce) }
  }
  const cover = safePicture(post.cover)
  const avatar = safePicture(post.avatar)
  const html =
    `${head(`${post.title} - ${APP_NAME}`)}<body>${brand}<main>` +
    (cover ? `<img class="cover" src="${escapeHtml(cover)}" alt="${escapeHtml(post.title)}">` : '') +
    `<div class="body"><div class="author">${avatar ? `<img src="${escapeHtml(avatar)}" alt="">` : ''}<span>${escapeHtml(post.nickname)}</span></div>` +
    `<h1>${escapeHtml(post.title)}</h1><p class="text">${escapeHtml(post.content)}</p></div>` +
    (appLink ? `<a class="open" href="${escapeHtml(appLink)}">${OPEN_IN_APP_TEXT}</a>` : '') +
    `<footer>来自${escapeHtml(APP_NAME)}APP</footer></main></body></html>`
  return { html, csp: sharePolicy(nonce) }
}
