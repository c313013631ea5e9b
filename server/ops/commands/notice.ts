import type { OpsCommand } from '../main'

const MAX_TITLE = 100
const MAX_HTML = 50_000
/** A lone surrogate half cannot be stored or shown. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** `notice TITLE HTML`: a system notice to every user. The HTML is sanitised by the client when shown. */
export const notice: OpsCommand = {
  name: 'notice',
  usage: 'notice TITLE HTML    send a system notice to every user',
  async run(args, ctx, out) {
    const [title = '', html = ''] = args
    if (args.length !== 2 || !title.trim() || !html.trim()) return out.fail('usage: notice TITLE HTML (both non-empty)')
    if ([...title].length > MAX_TITLE) return out.fail(`the title is longer than ${MAX_TITLE} characters`)
    if (html.length > MAX_HTML) return out.fail(`the HTML is longer than ${MAX_HTML} characters`)
    if (LONE_SURROGATE.test(title) || LONE_SURROGATE.test(html)) return out.fail('the text holds malformed Unicode')
    const { id, reach } = await ctx.services.messages.sendNotice(title.trim(), html)
    return out.done(`notice ${id} sent: every user (${reach} now) sees it under 系统通知`)
  },
}

export default [notice]
