/*
 * Lets the staff review pet-circle posts and deal with reports from the console. The listings
 * print the ids that the acting commands take, so the usual path is to list, then approve, reject
 * or hide by id. Each acting command checks its arguments before it calls the posts or reports
 * service, and answers through `out`. A service's error is not caught here but passes on to the
 * caller.
 */
import { chinaTime } from '../../core/clock'
import type { OpsCommand } from '../main'

/**
 * No sign, no leading zero and at most ten digits, so `Number(id)` is exact and `0` or `007` gets
 * the usage text without reaching a service.
 */
const ID = /^[1-9]\d{0,9}$/
/**
 * Tabs and line breaks become single spaces, because the listings put one row on a line with tabs
 * between columns. Spreading the string counts code points, so an emoji made of two surrogates is
 * not cut in half.
 */
const clip = (text: string, n: number) => {
  const chars = [...text.replace(/\s+/g, ' ')]
  return chars.length > n ? `${chars.slice(0, n).join('')}…` : chars.join('')
}

/** `posts`: the posts waiting for the staff, oldest first, with their ids. */
export const posts: OpsCommand = {
  name: 'posts',
  usage: 'posts                      list the pet-circle posts waiting for review',
  async run(_args, ctx, out) {
    const rows = await ctx.services.posts.pending()
    if (!rows.length) return out.done('no post is waiting for review')
    const lines = rows.map((p) => `${p.id}\t${chinaTime(p.updated_at)}\t${clip(p.nickname || `用户${p.user_id}`, 12)}\t${clip(p.title, 30)}\t${clip(p.content, 40)}`)
    return out.done(`${rows.length} waiting (id, sent, author, title, text):\n${lines.join('\n')}`)
  },
}

/** `post approve ID` / `post reject ID REASON`. */
export const post: OpsCommand = {
  name: 'post',
  usage: 'post approve ID | post reject ID REASON   approve a post, or reject it with the reason its author sees',
  async run(args, ctx, out) {
    const [action, id = '', ...reason] = args
    if (!ID.test(id) || (action !== 'approve' && action !== 'reject')) return out.fail('usage: post approve ID | post reject ID REASON')
    const service = ctx.services.posts
    if (action === 'approve') {
      await service.approve(Number(id))
      return out.done(`post ${id} approved: it is in the feed`)
    }
    // A reason of blanks alone counts as missing, as the author is shown this text.
    const text = reason.join(' ').trim()
    if (!text) return out.fail('usage: post reject ID REASON (the reason is shown to the author)')
    await service.reject(Number(id), text)
    return out.done(`post ${id} rejected: its author sees 未通过 with the reason, and a system notice of it`)
  },
}

/** `reports`: the open reports, oldest first. */
export const reports: OpsCommand = {
  name: 'reports',
  usage: 'reports                    list the open reports of posts and comments',
  async run(_args, ctx, out) {
    const rows = await ctx.services.reports.open()
    if (!rows.length) return out.done('no open report')
    const lines = rows.map((r) => {
      // A null `comment_id` marks a report of the post itself; otherwise the comment is quoted and
      // the post only numbered.
      const what = r.comment_id === null ? `post ${r.post_id} 《${clip(r.post_title, 20)}》` : `comment ${r.comment_id} of post ${r.post_id} “${clip(r.comment_content ?? '', 20)}”`
      return `${r.id}\t${chinaTime(r.created_at)}\t${what}\t${r.type_names}\t${clip(r.content, 40)}\tby ${clip(r.nickname || `用户${r.user_id}`, 12)}\t${r.images}`
    })
    return out.done(`${rows.length} open (id, sent, what, types, text, reporter, pictures):\n${lines.join('\n')}`)
  },
}

/** `report hide ID`: hides what the report names, settling every open report of it. */
export const report: OpsCommand = {
  name: 'report',
  usage: 'report hide ID             hide the reported post or comment',
  async run(args, ctx, out) {
    const [action, id = ''] = args
    if (action !== 'hide' || !ID.test(id) || args.length !== 2) return out.fail('usage: report hide ID')
    const hidden = await ctx.services.reports.hide(Number(id))
    // The report may name a post or a comment, so the service's answer decides which sentence is
    // printed.
    return out.done(hidden.kind === 'post' ? `post ${hidden.id} hidden: its author sees it as 未通过, and a system notice of it` : `comment ${hidden.id} hidden with its replies`)
  },
}

export default [posts, post, reports, report]
