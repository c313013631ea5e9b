import type { FastifyInstance, FastifyRequest } from 'fastify'
import { circleContract as c, circleMessages, type ReportBody } from '../../contract/circle'
import { requireUser } from '../auth'
import { checkInput } from '../catalogue/input'
import { circleDomainOf } from '../circle/domain'
import type { ServerContext } from '../context'
import { ok } from '../envelope'

const MESSAGES = { ...circleMessages, content: '举报描述不能超过200个字', images: '最多上传6张举报图片' }

/** The report types and reports of posts and comments. */
export default function reportRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx
  const { reports } = circleDomainOf(ctx)
  const checked = (req: FastifyRequest) => checkInput(req, MESSAGES)

  app.get(c.reportTypes.url, { schema: { querystring: { type: 'object' } } }, async () => ok(reports.types()))

  app.post<{ Body: ReportBody }>(c.report.url, { attachValidation: true, schema: { body: c.report.body } }, async (req) => {
    checked(req)
    const userId = requireUser(db, req)
    reports.report(userId, req.body)
    return ok(null, '举报已提交')
  })
}
