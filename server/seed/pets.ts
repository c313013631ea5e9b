/*
 * Seeds the demo accounts' pets. The entries name their owner by mobile number and their variety,
 * colour and remarks by text, so the block first loads those tables into maps and then turns each
 * name into an id. A pet lacking its owner, variety or colour is skipped, while an unknown remark
 * is merely dropped. The option lists and accounts therefore have to be in the database before it
 * runs.
 */
import type { SeedBlock } from '.'

interface DemoPet {
  mobile: string
  pet_type: number
  name: string
  avatar: string
  gender: number
  shoulder_height: number
  variety: string
  /**
   * Which variety list the name belongs to: 1 for dogs, 2 for cats.
   */
  kind: 1 | 2
  color: string
  remarks: string[]
  description: string
  birthday: string
  /**
   * Stored as status 1, the others as 0. The entries below mark one pet per account.
   */
  current: boolean
}

const DEMO_PETS: DemoPet[] = [
  { mobile: '13800000001', pet_type: 57, name: '豆豆', avatar: '/seed/pets-doudou.svg', gender: 2, shoulder_height: 1, variety: '布偶猫', kind: 2, color: '重点色', remarks: ['怕水', '已绝育'], description: '洗澡时请轻声说话', birthday: '2021-04-18', current: false },
  { mobile: '13800000001', pet_type: 57, name: '团子', avatar: '/seed/pets-tuanzi.svg', gender: 1, shoulder_height: 1, variety: '橘猫', kind: 2, color: '黄色', remarks: [], description: '', birthday: '2023-08-02', current: true },
  { mobile: '13800000002', pet_type: 56, name: '阿福', avatar: '/seed/pets-afu.svg', gender: 1, shoulder_height: 2, variety: '金毛', kind: 1, color: '金色', remarks: ['怕吹风', '已打疫苗', '老年宠物'], description: '左耳有旧伤，请避开', birthday: '2016-01-09', current: true },
  { mobile: '13800000002', pet_type: 56, name: '小可', avatar: '/seed/pets-xiaoke.svg', gender: 2, shoulder_height: 1, variety: '柯基', kind: 1, color: '棕色', remarks: ['胆小'], description: '', birthday: '2022-11-27', current: false },
]

/** A few pets for the demo accounts (when those accounts exist), described with the reference block's options. */
const pets: SeedBlock = {
  name: 'pets',
  demo: true,
  async run(tx, ctx) {
    const users = await tx.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', [...new Set(DEMO_PETS.map((p) => p.mobile))]).execute()
    const userOf = new Map(users.map((u) => [u.mobile, u.id]))
    // The key includes the kind because both lists contain 其他: "1:其他" and "2:其他" are different
    // rows, and the name alone would let one overwrite the other.
    const varietyOf = new Map((await tx.selectFrom('pet_varieties').select(['id', 'kind', 'name']).execute()).map((v) => [`${v.kind}:${v.name}`, v.id]))
    const colorOf = new Map((await tx.selectFrom('pet_hair_colors').select(['id', 'name']).execute()).map((c) => [c.name, c.id]))
    const remarkOf = new Map((await tx.selectFrom('pet_remarks').select(['id', 'name']).execute()).map((r) => [r.name, r.id]))
    const now = ctx.clock.now()
    for (const p of DEMO_PETS) {
      const userId = userOf.get(p.mobile)
      const variety = varietyOf.get(`${p.kind}:${p.variety}`)
      const color = colorOf.get(p.color)
      // The demo accounts come from the account block; a database without them gets no demo pets, and an
      // option an operator renamed leaves its pet out
      if (userId === undefined || variety === undefined || color === undefined) continue
      // Nothing here checks for existing pets, so running the block a second time on the same
      // database would add them again.
      const { id } = await tx
        .insertInto('pets')
        .values({
          user_id: userId,
          pet_type: p.pet_type,
          name: p.name,
          avatar: p.avatar,
          gender: p.gender,
          shoulder_height: p.shoulder_height,
          variety_id: variety,
          hair_color_id: color,
          description: p.description,
          birthday: p.birthday,
          status: p.current ? 1 : 0,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Unknown names vanish before positions are given out, so the positions stay 0, 1, 2 without
      // gaps.
      const remarks = p.remarks.flatMap((name) => remarkOf.get(name) ?? [])
      // A pet without remarks, such as 团子, must skip this, as an insert with no rows isn't valid
      // SQL.
      if (remarks.length) {
        await tx
          .insertInto('pet_remark_choices')
          .values(remarks.map((remark_id, position) => ({ pet_id: id, remark_id, position })))
          .execute()
      }
    }
  },
}
export default pets
