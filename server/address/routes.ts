/*
 * Connects the address contracts to the address service and the region columns. Handlers pass on
 * the userId they are given, never one from the query or body, and a refusal in the service leaves
 * the handler before its success message is built.
 */
import { addAddress, delAddress, getAddressInfo, getAddressList, getAreaList, saveAddressInfo } from '../../contract/address'
import { domain, serve } from '../core/route'
import { ok } from '../core/envelope'
import { areaColumn } from './regions'

/** The address book of each user, and the region picker's columns. */
export default domain((app, ctx) => {
  const { addresses } = ctx.services
  serve(app, getAreaList, ({ query }) => ok(areaColumn(query.province, query.city)))
  // A status other than 1, or none, lists the whole book.
  serve(app, getAddressList, async ({ userId, query }) => ok(await addresses.list(userId, query.status === 1)))
  serve(app, getAddressInfo, async ({ userId, query }) => ok(await addresses.info(userId, query.id)))
  serve(app, addAddress, async ({ userId, body }) => {
    await addresses.add(userId, body)
    return ok(null, '添加地址成功')
  })
  serve(app, saveAddressInfo, async ({ userId, body }) => {
    await addresses.save(userId, body.id, body)
    return ok(null, '编辑地址成功')
  })
  serve(app, delAddress, async ({ userId, body }) => {
    // Despite its plural name, ids is passed on as a single address id.
    await addresses.remove(userId, body.ids)
    return ok(null, '删除成功')
  })
})
