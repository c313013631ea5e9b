/*
 * Writes the demo's system notices to system_notices as a seed block, dated from the context's
 * clock.
 */
import type { SeedBlock } from '.'

/** The demo's first system notices, which every user reads. */
export const SEED_NOTICES: { title: string; content: string }[] = [
  {
    title: '欢迎来到Tuvora宠物',
    content:
      '<p>感谢您选择Tuvora宠物！在这里您可以为毛孩子预约洗澡、美容等到店服务，开通会员享受会员价，还可以在<strong>宠圈</strong>分享萌宠日常。</p>' +
      '<p>预约、订单和宠圈互动的消息都会在这里通知您。</p>',
  },
  {
    title: '协议修订通知',
    content:
      '<p>我们修订了《用户协议》和《隐私政策》，主要更新了个人信息的收集与使用说明。</p><p>您可以在「我的 - 设置」中查看全文。</p>',
  },
]

export default {
  name: 'messages',
  demo: true,
  async run(tx, ctx) {
    const now = ctx.clock.now()
    // Dates follow the list order, one minute apart: with two notices the first is dated 120,000
    // ms before now and the second 60,000.
    await tx
      .insertInto('system_notices')
      .values(SEED_NOTICES.map((n, i) => ({ title: n.title, content: n.content, created_at: now - (SEED_NOTICES.length - i) * 60_000 })))
      .execute()
  },
} satisfies SeedBlock
