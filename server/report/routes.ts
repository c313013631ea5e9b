/*
 * Answers the list of report types and takes in a report from the calling user, passing both to
 * the reports service.
 */
import { circleReport, reportTypes } from '../../contract/circle'
import { perUser } from '../circle/routes'
import { domain, serve } from '../core/route'
import { ok } from '../core/envelope'

/** The report types and reports of posts and comments. */
export default domain((app, ctx) => {
  const { reports } = ctx.services
  serve(app, reportTypes, async () => ok(await reports.types()))
  serve(
    app,
    circleReport,
    async ({ userId, body }) => {
      // A refusal throws here, so the success message is sent only after the report is stored.
      await reports.report(userId, body)
      return ok(null, '举报已提交，等待后台审核')
    },
    { rateLimit: perUser(10, '举报过于频繁，请稍后再试') },
  )
})
