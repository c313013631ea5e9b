import type { SeedBlock } from '.'
import type { Insertable } from 'kysely'
import type { Tx } from '../db/database'
import type { Schema } from '../db/schema'

/** The pet editor's options. */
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

/** The review form's tags. */
export const REVIEW_TAGS = ['服务专业', '态度热情', '环境干净', '洗得干净', '价格实惠', '准时守约', '等待较久']
/** The refund form's reasons. */
export const REFUND_REASONS = ['计划有变，不需要服务了', '预约时间不合适', '重复下单', '商家无法按时服务', '价格不合适', '其他原因']
/** The amounts the recharge page offers. */
export const RECHARGE_OFFERS_CENTS = [30000, 50000, 100000, 200000]
/** The report form's types. */
export const REPORT_TYPES = ['色情低俗', '广告营销', '侮辱谩骂', '虚假信息', '侵犯隐私', '抄袭搬运', '虐待动物', '其他']

const sorted = (names: string[], firstId = 1) => names.map((name, i) => ({ id: firstId + i, name, sort: i + 1 }))

type ListTable = 'pet_varieties' | 'pet_hair_colors' | 'pet_remarks' | 'review_tags' | 'refund_reasons' | 'recharge_offers' | 'report_types'

const isEmpty = async (tx: Tx, table: ListTable) => !(await tx.selectFrom(table).select('id').limit(1).executeTakeFirst())

/**
 * The lists the app's forms choose from, which a live database needs as much as a demo one. A list is
 * written only into an empty table: a database seeded before this block existed has them already (from
 * the demo blocks that used to carry them), and the rows an operator changed since stay as they are.
 */
const reference: SeedBlock = {
  name: 'reference',
  async run(tx) {
    const fill = async <T extends ListTable>(table: T, rows: () => Insertable<Schema[T]>[]) => {
      if (await isEmpty(tx, table)) await tx.insertInto(table).values(rows()).execute()
    }
    await fill('pet_varieties', () => [...sorted(DOG_VARIETIES).map((r) => ({ ...r, kind: 1 })), ...sorted(CAT_VARIETIES, CAT_FIRST_ID).map((r) => ({ ...r, kind: 2 }))])
    await fill('pet_hair_colors', () => sorted(HAIR_COLORS))
    await fill('pet_remarks', () => sorted(REMARKS))
    await fill('review_tags', () => sorted(REVIEW_TAGS))
    await fill('refund_reasons', () => sorted(REFUND_REASONS))
    await fill('recharge_offers', () => RECHARGE_OFFERS_CENTS.map((amount_cents, i) => ({ id: i + 1, amount_cents, sort: i + 1 })))
    await fill('report_types', () => sorted(REPORT_TYPES))
  },
}
export default reference
