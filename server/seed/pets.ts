/*
 * Fills the option lists of the pet editor and then adds the demo customers' pets. The lists must
 * go in first, because each pet names its variety, colour and remarks in words and these are
 * looked up again to get their ids. A pet is skipped if its owner's account does not exist. One
 * clock reading serves as created and updated time for all the pets.
 */
import type { SeedBlock } from '.'

/**
 * A dog variety's id is its position plus one, so the first is 1 and the last 15. Add new names at
 * the end, or the later ids would differ from those in databases already seeded.
 */
export const DOG_VARIETIES = [
  '泰迪', '比熊', '博美', '柯基', '柴犬', '金毛', '拉布拉多', '萨摩耶', '哈士奇', '边境牧羊犬', '雪纳瑞', '法国斗牛犬', '西高地', '中华田园犬', '其他',
]
/**
 * Numbered from 101 by position: 布偶猫, at index 2, gets 103.
 */
export const CAT_VARIETIES = [
  '英国短毛猫', '美国短毛猫', '布偶猫', '暹罗猫', '波斯猫', '缅因猫', '苏格兰折耳猫', '金吉拉', '加菲猫', '狸花猫', '橘猫', '无毛猫', '中华田园猫', '其他',
]
/**
 * Ids again follow the position, starting at 1; the same holds for the remarks.
 */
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
  /**
   * Must be spelled as in the list for `kind`, since the id is looked up by both.
   */
  variety: string
  /**
   * 1 for the dog varieties and 2 for the cat varieties, unlike `pet_type`, which uses 56 and 57.
   */
  kind: 1 | 2
  color: string
  /**
   * Names from `REMARKS`; their order here is stored as the position of each choice.
   */
  remarks: string[]
  description: string
  birthday: string
  /**
   * Stored as status 1 or 0. Each demo customer has exactly one current pet, so keep that when
   * adding others.
   */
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
  run(db, ctx) {
    const variety = db.prepare('INSERT INTO pet_varieties (id, kind, name, sort) VALUES (?, ?, ?, ?)')
    DOG_VARIETIES.forEach((name, i) => variety.run(i + 1, 1, name, i + 1))
    CAT_VARIETIES.forEach((name, i) => variety.run(CAT_FIRST_ID + i, 2, name, i + 1))
    const color = db.prepare('INSERT INTO pet_hair_colors (id, name, sort) VALUES (?, ?, ?)')
    HAIR_COLORS.forEach((name, i) => color.run(i + 1, name, i + 1))
    const remark = db.prepare('INSERT INTO pet_remarks (id, name, sort) VALUES (?, ?, ?)')
    REMARKS.forEach((name, i) => remark.run(i + 1, name, i + 1))

    const userOf = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck()
    // The kind is needed because 其他 is in both lists, with id 15 for dogs and 114 for cats.
    const varietyOf = db.prepare('SELECT id FROM pet_varieties WHERE kind = ? AND name = ?').pluck()
    const colorOf = db.prepare('SELECT id FROM pet_hair_colors WHERE name = ?').pluck()
    const remarkOf = db.prepare('SELECT id FROM pet_remarks WHERE name = ?').pluck()
    const addPet = db.prepare(
      `INSERT INTO pets (user_id, pet_type, name, avatar, gender, shoulder_height, variety_id, hair_color_id, description, birthday, status, created_at, updated_at)
       VALUES (@user_id, @pet_type, @name, @avatar, @gender, @shoulder_height, @variety_id, @hair_color_id, @description, @birthday, @status, @now, @now)`,
    )
    const addRemark = db.prepare('INSERT INTO pet_remark_choices (pet_id, remark_id, position) VALUES (?, ?, ?)')
    const now = ctx.clock.now()
    for (const p of DEMO_PETS) {
      const userId = userOf.get(p.mobile) as number | undefined
      // The demo accounts come from the account block; a database without them gets no demo pets.
      if (userId === undefined) continue
      const info = addPet.run({
        user_id: userId,
        pet_type: p.pet_type,
        name: p.name,
        avatar: p.avatar,
        gender: p.gender,
        shoulder_height: p.shoulder_height,
        variety_id: varietyOf.get(p.kind, p.variety),
        hair_color_id: colorOf.get(p.color),
        description: p.description,
        birthday: p.birthday,
        status: p.current ? 1 : 0,
        now,
      })
      // The new pet's id is needed here, so its remarks can only follow the insert. For 豆豆, 怕水
      // gets position 0 and 已绝育 position 1.
      p.remarks.forEach((name, i) => addRemark.run(Number(info.lastInsertRowid), remarkOf.get(name), i))
    }
  },
}
export default pets
