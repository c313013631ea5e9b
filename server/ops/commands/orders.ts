/*
 * Lets the operator follow orders and refunds from the console and move them on by hand. The
 * listings print the order and refund numbers that the acting commands take. Those commands check
 * the shape of their arguments, then leave the change of state to the order or refund service and
 * report the states it leads to. A service's error is not caught here but passes on to the caller.
 * Amounts are kept in cents and turned into yuan only when printed.
 */
import { yuan } from '../../db'
import { chinaTime } from '../../core/clock'
import { ORDER_STATUSES } from '../../../contract/order'
import { ORDER_STATE_TEXT as ORDER_STATUS_TEXT, REFUND_STATE_TEXT as REFUND_STATUS_TEXT } from '../../../contract/orderStates'
import { MOBILE } from '../../../contract/patterns'
import { accountRepo } from '../../account/repo'
import { codeText } from '../../order/writeOff'
import type { ServerContext } from '../../core/context'
import type { OpsCommand } from '../main'

/**
 * Keyed by `pay_type`. The listings fall back to an empty text for a value without an entry, so a
 * new way to pay needs a line here to be named.
 */
const PAY_TEXT: Record<number, string> = { 0: '未支付', 1: '会员余额', 2: '支付宝', 3: '微信' }

/**
 * Used for order and refund numbers alike: one optional capital letter, then 10 to 40 digits.
 */
const SN = /^[A-Z]?\d{10,40}$/
/**
 * Flattens whitespace so that a customer's line break or tab cannot split a row of the listing,
 * then cuts by code points. With `n` 4, `ab\n\ncdef` becomes `ab cdef` and prints as `ab c…`.
 */
const clip = (text: string, n: number) => {
  const chars = [...text.replace(/\s+/g, ' ')]
  return chars.length > n ? `${chars.slice(0, n).join('')}…` : chars.join('')
}

/** The account of a number, as the operator names customers and staff. */
const userIdOf = async (ctx: ServerContext, mobile: string) => (await accountRepo.userByMobile(ctx.database.db, mobile))?.id

/** `refunds`: the refunds waiting for the platform (asked for, then approved), oldest first. */
export const refunds: OpsCommand = {
  name: 'refunds',
  usage: 'refunds                    list the refunds waiting for review or payment',
  async run(_args, ctx, out) {
    const rows = await ctx.services.refunds.waiting()
    if (!rows.length) return out.done('no refund is waiting')
    // The customer is shown by nickname, else mobile, else user id; `||` makes an empty nickname
    // fall through as a null one does.
    const lines = rows.map(
      (r) =>
        `${r.refund_sn}\t${REFUND_STATUS_TEXT[r.status]}\t${chinaTime(r.created_at)}\torder ${r.order_sn}\t¥${yuan(r.refund_cents)} ${PAY_TEXT[r.pay_type] ?? ''}\t${clip(r.nickname || r.mobile || `用户${r.user_id}`, 12)}\t${clip(r.reason_name, 16)}\t${clip(r.remark, 30)}`,
    )
    return out.done(`${rows.length} waiting (refund number, state, asked, order, amount and how it was paid, customer, reason, description):\n${lines.join('\n')}`)
  },
}

const REFUND_USAGE = 'usage: refund approve REFUND_SN | refund settle REFUND_SN | refund reject REFUND_SN REASON | refund fail REFUND_SN [REASON]'

/** `refund approve|settle|reject|fail REFUND_SN …`: one step of the platform's refund review. */
export const refund: OpsCommand = {
  name: 'refund',
  usage: `refund approve REFUND_SN | settle REFUND_SN | reject REFUND_SN REASON | fail REFUND_SN [REASON]
                             approve a refund (order 30), pay it back (order 40), refuse it (order paid again)
                             or mark it failed (order -10 while waiting, -20 once approved)`,
  async run(args, ctx, out) {
    const [action, sn = '', ...rest] = args
    if (!['approve', 'settle', 'reject', 'fail'].includes(action) || !sn) return out.fail(REFUND_USAGE)
    // a number of no refund's shape names no refund: the same answer as an unknown one
    if (!SN.test(sn)) return out.fail('没有退款单')
    const service = ctx.services.refunds
    // Joined from the remaining words, so the operator need not quote it. `approve` and `settle`
    // take no reason and refuse extra words, rather than act on a line that was perhaps meant
    // differently.
    const reason = rest.join(' ').trim()
    switch (action) {
      case 'approve': {
        if (rest.length) return out.fail(REFUND_USAGE)
        const { order } = await service.approve(sn)
        return out.done(`refund ${sn} approved: refund 1 已审核待退款, order ${order.order_sn} 30 审核成功待退款`)
      }
      case 'settle': {
        if (rest.length) return out.fail(REFUND_USAGE)
        // `where` is the service's own account of where the money went, so the printed line
        // follows what was done for this way of paying.
        const { order, refund: r, where } = await service.settle(sn)
        return out.done(`refund ${sn} settled: ¥${yuan(r.refund_cents)} back to ${where}; refund 10 退款成功, order ${order.order_sn} 40 已退款`)
      }
      case 'reject': {
        if (!reason) return out.fail('usage: refund reject REFUND_SN REASON (the reason is shown to the customer)')
        const { order } = await service.reject(sn, reason)
        return out.done(`refund ${sn} refused: refund -1 审核失败, order ${order.order_sn} 1 已支付待服务 again`)
      }
      case 'fail': {
        // The reason may be empty here, unlike for `reject`. The order's new state depends on how
        // far the refund had come (-10 while waiting, -20 once approved), so it is taken from the
        // answer and not written into the text.
        const { order, orderStatus } = await service.fail(sn, reason)
        return out.done(`refund ${sn} failed: refund -10 退款失败, order ${order.order_sn} ${orderStatus} ${ORDER_STATUS_TEXT[orderStatus]}`)
      }
      default:
        return out.fail(REFUND_USAGE)
    }
  },
}

/** `orders [MOBILE] [STATUS]`: the latest orders, of one customer and one state when given. */
export const orders: OpsCommand = {
  name: 'orders',
  usage: 'orders [MOBILE] [STATUS]   list the latest 30 orders, of one customer and one state (-20…40) when given',
  // The arguments are told apart by shape, so `orders 10 MOBILE` and `orders MOBILE 10` ask the
  // same. A second value of the same kind replaces the first.
  async run(args, ctx, out) {
    let userId: number | null = null
    let status: number | null = null
    for (const a of args) {
      // A mobile number is tried first, then a state. The digit pattern on the state refuses
      // spellings that `Number` would accept, such as `1e1` for 10.
      if (MOBILE.test(a)) {
        const id = await userIdOf(ctx, a)
        // Must stop here: a `userId` left null means no filter, and the command would list
        // everybody's orders as if they were this customer's.
        if (id === undefined) return out.fail(`no user with the number ${a}`)
        userId = id
      } else if ((ORDER_STATUSES as readonly number[]).includes(Number(a)) && /^-?\d+$/.test(a)) status = Number(a)
      else return out.fail(`usage: orders [MOBILE] [STATUS]; STATUS is one of ${ORDER_STATUSES.join(' ')}`)
    }
    const rows = await ctx.services.orders.latest(userId, status, 30)
    if (!rows.length) return out.done('no order')
    // An order without a paid amount shows the amount it was placed for. Orders the customer
    // deleted are still listed, with a mark at the end of the row.
    const lines = rows.map(
      (o) =>
        `${o.order_sn}\t${o.status} ${ORDER_STATUS_TEXT[o.status] ?? ''}\t${o.mobile ?? `用户${o.user_id}`}\t${clip(o.title ?? '', 16)}\t¥${yuan(o.paid_cents ?? o.placed_cents)} ${PAY_TEXT[o.pay_type] ?? ''}\t${chinaTime(o.created_at)}${o.user_deleted_at !== null ? '\t(deleted by the customer)' : ''}`,
    )
    return out.done(`${rows.length} orders (number, state, customer, service, amount, placed):\n${lines.join('\n')}`)
  },
}

const ORDER_USAGE = 'usage: order code ORDER_SN | order serve ORDER_SN STAFF_MOBILE | order assign ORDER_SN STAFF_MOBILE'

/** `order code|serve|assign ORDER_SN …`: for demonstrations, the write-off code, a write-off without a scan, a staff member for an order. */
export const order: OpsCommand = {
  name: 'order',
  usage: `order code ORDER_SN | serve ORDER_SN STAFF_MOBILE | assign ORDER_SN STAFF_MOBILE
                             print a paid order's write-off code, write it off as that staff member would by
                             scanning it (order 10), or add a staff member to the order's 服务人员`,
  async run(args, ctx, out) {
    const [action, sn = '', mobile = '', ...rest] = args
    if (!SN.test(sn) || rest.length) return out.fail(ORDER_USAGE)
    const services = ctx.services.orders
    // The order is looked up for every action, since the later steps work with its id, state or
    // write-off code and not with the number typed.
    const o = await services.bySn(sn)
    if (!o) return out.fail(`no order ${sn}`)
    if (action === 'code') {
      // `code` takes no mobile, so one given here points to a mistyped action and gets the usage
      // text.
      if (mobile) return out.fail(ORDER_USAGE)
      // State 1 is paid and waiting for service. In any other state the reply names the current
      // one, so the operator sees why there is nothing to scan.
      if (o.status !== 1 || !o.write_code) return out.fail(`order ${sn} is ${o.status} ${ORDER_STATUS_TEXT[o.status] ?? ''}: only a paid, unserved order has a code to scan`)
      return out.done(codeText(o.write_code))
    }
    if (action !== 'serve' && action !== 'assign') return out.fail(ORDER_USAGE)
    if (!MOBILE.test(mobile)) return out.fail(ORDER_USAGE)
    const staffId = await userIdOf(ctx, mobile)
    // Compared with `undefined`, which is what `userIdOf` gives for an unknown number. Having an
    // account is not enough for `assign`, which also needs the user to be staff of the order's
    // shop.
    if (staffId === undefined) return out.fail(`no user with the number ${mobile}`)
    if (action === 'serve') {
      // the same write-off as the staff's scan, with the same checks
      await services.writeOff(staffId, o.write_code ?? '')
      return out.done(`order ${sn} written off by ${mobile}: 10 已核销结束`)
    }
    // An empty answer means the account exists but is not staff of that shop; it is reported as a
    // failure, so the exit code shows that nobody was added.
    const staff = await services.assignStaff(o.id, staffId)
    if (!staff) return out.fail(`${mobile} is not staff of the order's shop`)
    return out.done(`${staff.name} (${mobile}) serves order ${sn}`)
  },
}

export default [refunds, refund, orders, order]
