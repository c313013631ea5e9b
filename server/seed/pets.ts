import type { SeedBlock } from '.'

export const DOG_VARIETIES = [
  '泰迪', '比熊', '博美', '柯基', '柴犬', '金毛', '拉布拉多', '萨摩耶', '哈士奇', '边境牧羊犬', '雪纳瑞', '法国斗牛犬', '西高地', '中华田园犬', '其他',
]
export const CAT_VARIETIES = [
  '英国短毛猫', '美国短毛猫', '布偶猫', '暹罗猫', '波斯猫', '缅因猫', '苏格兰折耳猫', '金吉拉', '加菲猫', '狸花猫', '橘猫', '无毛猫', '中华田园猫', '其他',
]
export const HAIR_COLORS = ['白色', '黑色', '黄色', '棕色', '灰色', '奶油色', '金色', '黑白', '三花', '虎斑', '重点色', '其他']
export const REMARKS = [
  '怕水', '怕吹风', '胆小', '易紧张', '会咬人', '会抓人', '皮肤敏感', '耳朵敏感', '已绝育', '已驱虫', '已打疫苗', '老年宠物', '需戴嘴套', '晕车',
]

/** Cat varieties start at this id, so the two lists keep apart when either grows. */
const CAT_FIRST_ID = 101

interface DemoPet {
  mobile: string
  pet_type: number
  name: string
  avatar: string
  gender: number
  shoulder_height: number
  variety: string
  kind: 1 | 2
  color: string
  remarks: string[]
  description: string
  birthday: string
  current: boolean
}

const DEMO_PETS: DemoPet[] = [
  { mobile: '13800000001', pet_type: 57, name: '豆豆', avatar: '/seed/pets-doudou.svg', gender: 2, shoulder_height: 1, variety: '布偶猫', kind: 2, color: '重点色', remarks: ['怕水', '已绝育'], description: '洗澡时请轻声说话', birthday: '2021-04-18', current: false },
  { mobile: '13800000001', pet_type: 57, name: '团子', avatar: '/seed/pets-tuanzi.svg', gender: 1, shoulder_height: 1, variety: '橘猫', kind: 2, color: '黄色', remarks: [], description: '', birthday: '2023-08-02', current: true },
  { mobile: '13800000002', pet_type: 56, name: '阿福', avatar: '/seed/pets-afu.svg', gender: 1, shoulder_height: 2, variety: '金毛', kind: 1, color: '金色', remarks: ['怕吹风', '已打疫苗', '老年宠物'], description: '左耳有旧伤，请避开', birthday: '2016-01-09', current: true },
  { mobile: '13800000002', pet_type: 56, name: '小可', avatar: '/seed/pets-xiaoke.svg', gender: 2, shoulder_height: 1, variety: '柯基', kind: 1, color: '棕色', remarks: ['胆小'], description: '', birthday: '2022-11-27', current: false },
]

/** The pet editor's option lists, and a few pets for the demo accounts (when those accounts exist). */
const pets: SeedBlock = {
  name: 'pets',
  async run(tx, ctx) {
    await tx
      .insertInto('pet_varieties')
      .values([
        ...DOG_VARIETIES.map((name, i) => ({ id: i + 1, kind: 1, name, sort: i + 1 })),
        ...CAT_VARIETIES.map((name, i) => ({ id: CAT_FIRST_ID + i, kind: 2, name, sort: i + 1 })),
      ])
      .execute()
    await tx.insertInto('pet_hair_colors').values(HAIR_COLORS.map((name, i) => ({ id: i + 1, name, sort: i + 1 }))).execute()
    await tx.insertInto('pet_remarks').values(REMARKS.map((name, i) => ({ id: i + 1, name, sort: i + 1 }))).execute()

    const users = await tx.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', [...new Set(DEMO_PETS.map((p) => p.mobile))]).execute()
    const userOf = new Map(users.map((u) => [u.mobile, u.id]))
    const varietyOf = new Map([...DOG_VARIETIES.map((name, i) => [`1:${name}`, i + 1] as const), ...CAT_VARIETIES.map((name, i) => [`2:${name}`, CAT_FIRST_ID + i] as const)])
    const colorOf = new Map(HAIR_COLORS.map((name, i) => [name, i + 1]))
    const remarkOf = new Map(REMARKS.map((name, i) => [name, i + 1]))
    const now = ctx.clock.now()
    for (const p of DEMO_PETS) {
      const userId = userOf.get(p.mobile)
      // The demo accounts come from the account block; a database without them gets no demo pets.
      if (userId === undefined) continue
      const { id } = await tx
        .insertInto('pets')
        .values({
          user_id: userId,
          pet_type: p.pet_type,
          name: p.name,
          avatar: p.avatar,
          gender: p.gender,
          shoulder_height: p.shoulder_height,
          variety_id: varietyOf.get(`${p.kind}:${p.variety}`)!,
          hair_color_id: colorOf.get(p.color)!,
          description: p.description,
          birthday: p.birthday,
          status: p.current ? 1 : 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (p.remarks.length) {
        await tx
          .insertInto('pet_remark_choices')
          .values(p.remarks.map((name, i) => ({ pet_id: id, remark_id: remarkOf.get(name)!, position: i })))
          .execute()
      }
    }
  },
}
export default pets
