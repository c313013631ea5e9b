import type { SeedBlock } from '.'

/** Demo accounts (log in with the SMS outbox or one-tap "onetap-<number>"); "wx-demo" is bound to the first. */
const account: SeedBlock = {
  name: 'account',
  demo: true,
  async run(tx, ctx) {
    const base = { avatar: '', gender: 0, birthday: '', is_vip: 0, is_staff: 0, wx_openid: null, params_json: null, created_at: ctx.clock.now() }
    const people = [
      { mobile: '13800000001', nickname: '豆豆妈', avatar: '/seed/account-avatar-cat.svg', gender: 2, birthday: '1994-05-20', wx_openid: 'sandbox_demo', params_json: '{"is_hid":0}' },
      { mobile: '13800000002', nickname: '阿福爸爸', avatar: '/seed/account-avatar-dog.svg', gender: 1, birthday: '1990-11-02', is_vip: 1 },
      { mobile: '13800000003', nickname: '店员小林', gender: 1, is_staff: 1 },
      { mobile: '13800000004', nickname: '用户0004' },
    ]
    for (const p of people) {
      // Numbers a developer already logged in with keep their account.
      if (await tx.selectFrom('users').select('id').where('mobile', '=', p.mobile).executeTakeFirst()) continue
      await tx.insertInto('users').values({ ...base, ...p }).execute()
    }
  },
}
export default account
