/*
 * Fills an empty shop with categories, services for dogs and cats, banners, the shop page, booking
 * instructions and reviews. The data sits in constant tables that refer to each other by position
 * or by computed id: servicesOf numbers the services in listing order, and the review table names
 * those numbers. run writes categories and services first, then the reviewers' accounts, then each
 * review, gathering tag links and helpful marks to insert at the end. Review tags are read from
 * the database, so the block that writes them has to run earlier.
 */
import { fromChinaTime } from '../core/clock'
import type { SeedBlock } from '.'
import { REVIEW_TAGS } from './reference'
import type { Tx } from '../db/database'
import { instructionsHtml, introductions, type IntroductionKind, type PetKind } from '../catalogue/introductions'

/**
 * Turns a bare name into a path: review-1 becomes /seed/catalogue-review-1.svg. The review table
 * keeps bare names and passes them through here on insert.
 */
const pic = (name: string) => `/seed/catalogue-${name}.svg`

/**
 * The two pet type ids match the pet_types rows written by the foundation block, so a change has
 * to be made in both places.
 */
const DOG = 56
const CAT = 57

/** Category tabs: 45 and 46 are the home shortcuts; 48 has no services for either pet type. */
const CATEGORIES: { id: number; name: string; sort: number; home: boolean; service: boolean }[] = [
  { id: 45, name: '洗澡', sort: 1, home: true, service: true },
  { id: 46, name: '美容', sort: 2, home: true, service: true },
  { id: 47, name: '洁牙护理', sort: 3, home: true, service: true },
  { id: 49, name: '驱虫体检', sort: 4, home: false, service: true },
  { id: 48, name: '寄养', sort: 5, home: true, service: true },
]

/**
 * Member shares of the normal price, taken in turn: each a real saving, with a half-way figure (0.85 reads
 * "9折") among them. A share of 1 ("10折", no saving) is given to one service only, by its own seed.
 */
const DISCOUNTS = [0.85, 0.8, 0.9, 0.78, 0.7]

/**
 * One service before it gets an id. The price is in whole yuan and is multiplied by 100 on insert;
 * the minutes are read for the bathing introduction only, where a missing value counts as 60. The
 * intro kind selects which introduction text is generated.
 */
interface ServiceSeed {
  title: string
  desc: string
  price: number
  image: string
  intro: IntroductionKind
  minutes?: number
  /** Overrides the turn of DISCOUNTS. */
  discount?: number
}

/**
 * The position decides the service id, since these breeds become the first dog services: the first
 * entry is 101, the second 102, the eleventh 111. The reviews are keyed by those ids, so a breed
 * inserted before the second entry would move the reviews of 102 to another breed. Append new
 * breeds at the end of the list, and expect the later categories to shift by one.
 */
const dogBreeds: [string, 'small' | 'medium' | 'large' | 'giant'][] = [
  ['泰迪', 'small'], ['比熊', 'small'], ['博美', 'small'], ['吉娃娃', 'small'], ['约克夏', 'small'],
  ['马尔济斯', 'small'], ['西高地', 'small'], ['雪纳瑞', 'small'], ['法斗', 'small'], ['巴哥', 'small'],
  ['柯基', 'medium'], ['柴犬', 'medium'], ['喜乐蒂', 'medium'], ['可卡', 'medium'], ['边牧', 'medium'],
  ['贵宾', 'medium'], ['松狮', 'medium'], ['金毛', 'large'], ['拉布拉多', 'large'], ['萨摩耶', 'large'],
  ['哈士奇', 'large'], ['秋田', 'large'], ['德牧', 'large'], ['阿拉斯加', 'giant'], ['杜宾', 'giant'],
]
/**
 * Price and duration depend on the size alone: a large breed costs 138, stored as 13800 cents, and
 * its bathing introduction is given 100 minutes.
 */
const sizeInfo = {
  small: { word: '小型犬', price: 68, minutes: 60 },
  medium: { word: '中型犬', price: 98, minutes: 80 },
  large: { word: '大型犬', price: 138, minutes: 100 },
  giant: { word: '超大型犬', price: 168, minutes: 120 },
}

/**
 * Keyed by category id; the place within a list becomes the sort value, and the service ids run on
 * from one list to the next. With 25 breeds under 45, the six grooming services take 126 to 131,
 * the ten under 47 take 132 to 141 and the last three 142 to 144.
 */
const dogServices: Record<number, ServiceSeed[]> = {
  45: dogBreeds.map(([breed, size]) => ({
    title: `${breed}精致洗护`,
    desc: `${sizeInfo[size].word} · 含吹干梳毛、清耳剪甲`,
    price: sizeInfo[size].price,
    image: pic('service-bath'),
    intro: 'bathing',
    minutes: sizeInfo[size].minutes,
  })),
  46: [
    { title: '泰迪熊造型', desc: '圆脸萌系造型，含基础洗护', price: 198, image: pic('service-groom'), intro: 'grooming' },
    { title: '比熊圆头造型', desc: '蓬松棉花糖圆头，修剪细致', price: 218, image: pic('service-groom'), intro: 'grooming' },
    { title: '雪纳瑞经典造型', desc: '眉毛胡子标准修剪', price: 198, image: pic('service-groom'), intro: 'grooming' },
    { title: '博美俊介造型', desc: '柴犬脸圆润造型', price: 188, image: pic('service-groom'), intro: 'grooming' },
    { title: '夏季全身剃毛', desc: '清爽一夏，留头尾可选', price: 158, image: pic('service-groom'), intro: 'grooming' },
    { title: '局部修剪', desc: '脚底、屁屁、面部修剪', price: 48, image: pic('service-groom'), intro: 'grooming', discount: 1 },
  ],
  47: [
    { title: '超声波洁牙', desc: '去除牙结石，清新口气', price: 298, image: pic('service-dental'), intro: 'care' },
    { title: '日常刷牙护理', desc: '宠物专用牙膏牙刷', price: 39, image: pic('service-dental'), intro: 'care' },
    { title: '口腔健康检查', desc: '牙龈、牙齿、口气全面检查', price: 29, image: pic('service-dental'), intro: 'care' },
    { title: '牙结石清理', desc: '手工刮除，不打麻药', price: 128, image: pic('service-dental'), intro: 'care' },
    { title: '口气清新护理', desc: '口腔喷雾与漱口凝胶', price: 49, image: pic('service-dental'), intro: 'care' },
    { title: '耳道清洁', desc: '拔耳毛、洗耳液清洁', price: 35, image: pic('service-dental'), intro: 'care' },
    { title: '指甲修剪打磨', desc: '剪甲后圆润打磨', price: 25, image: pic('service-dental'), intro: 'care' },
    { title: '肛门腺护理', desc: '温和挤压，减少异味', price: 25, image: pic('service-dental'), intro: 'care' },
    { title: '眼部清洁', desc: '去除泪痕与分泌物', price: 29, image: pic('service-dental'), intro: 'care' },
    { title: '脚掌滋润护理', desc: '肉垫保湿，防干裂', price: 39, image: pic('service-dental'), intro: 'care' },
  ],
  49: [
    { title: '体内驱虫', desc: '按体重用药，建档提醒', price: 45, image: pic('service-care'), intro: 'checkup' },
    { title: '体外驱虫', desc: '跳蚤蜱虫一次搞定', price: 55, image: pic('service-care'), intro: 'checkup' },
    { title: '基础体检', desc: '体重、体温、皮肤、心肺听诊', price: 99, image: pic('service-care'), intro: 'checkup' },
  ],
}

/**
 * Same layout as the dog table, numbered from 201. The bathing rows are short tuples expanded by
 * map; their elements are typed as string or number together, so String and Number narrow each one
 * to what ServiceSeed expects without changing its value.
 */
const catServices: Record<number, ServiceSeed[]> = {
  45: [
    ['短毛猫基础洗护', '英短美短等短毛猫适用', 88],
    ['长毛猫精致洗护', '含开结梳毛，去浮毛', 128],
    ['布偶猫精致洗护', '长毛护理，蓬松柔顺', 138],
    ['英短蓝猫洗护', '去油去屑，毛色亮泽', 98],
    ['美短虎斑洗护', '短毛快速吹干', 88],
    ['缅因猫精致洗护', '大体型长毛猫专享', 168],
    ['暹罗猫洗护', '温和低敏香波', 88],
    ['加菲猫洗护', '含泪痕清洁', 108],
  ].map(([title, desc, price]) => ({ title: String(title), desc: String(desc), price: Number(price), image: pic('service-cat-bath'), intro: 'bathing' as const, minutes: 70 })),
  46: [
    { title: '狮子造型', desc: '留头留尾，萌翻朋友圈', price: 228, image: pic('service-cat-groom'), intro: 'grooming' },
    { title: '猫咪全身剃毛', desc: '长毛猫夏季清爽', price: 188, image: pic('service-cat-groom'), intro: 'grooming' },
    { title: '局部修剪', desc: '脚底毛、屁屁毛修剪', price: 58, image: pic('service-cat-groom'), intro: 'grooming' },
    { title: '梳毛去浮毛', desc: '换毛季专用，减少掉毛', price: 68, image: pic('service-cat-groom'), intro: 'grooming' },
  ],
  47: [
    { title: '猫咪洁牙', desc: '温和清洁，不用麻醉', price: 198, image: pic('service-cat-care'), intro: 'care' },
    { title: '猫咪耳道清洁', desc: '清除耳垢，预防耳螨', price: 35, image: pic('service-cat-care'), intro: 'care' },
    { title: '猫咪指甲修剪', desc: '剪甲打磨，防抓伤', price: 25, image: pic('service-cat-care'), intro: 'care' },
  ],
  49: [
    { title: '猫咪体内外驱虫', desc: '内外同驱，按体重用药', price: 88, image: pic('service-cat-care'), intro: 'checkup' },
    { title: '猫咪基础体检', desc: '体重、体温、口腔、皮肤检查', price: 99, image: pic('service-cat-care'), intro: 'checkup' },
  ],
}

/** Reviewers of the demo reviews; the account domain's own demo users use other numbers. */
const REVIEWERS: { mobile: string; nickname: string; vip: boolean }[] = [
  { mobile: '13900000001', nickname: '豆豆妈', vip: true },
  { mobile: '13900000002', nickname: '柯基小短腿', vip: false },
  { mobile: '13900000003', nickname: '橘猫大人', vip: true },
  { mobile: '13900000004', nickname: '布丁的铲屎官', vip: false },
  { mobile: '13900000005', nickname: '金毛暖男', vip: true },
  { mobile: '13900000006', nickname: '喵星人观察员', vip: false },
  { mobile: '13900000007', nickname: '萨摩耶不耶', vip: false },
  { mobile: '13900000008', nickname: '小柴柴', vip: true },
  { mobile: '13900000009', nickname: '奶茶和可乐', vip: false },
  { mobile: '13900000010', nickname: '汪汪队长', vip: false },
]

/**
 * A review as written by hand. Positions count from 1, so each lookup in run subtracts 1; a 0 or a
 * number past the end of its list would find nothing.
 */
interface ReviewSeed {
  /** position in REVIEWERS, from 1 */
  by: number
  star: number
  /** positions in REVIEW_TAGS, from 1 */
  tags: number[]
  content: string
  /**
   * Bare picture names, stored as one comma-separated string of paths; leaving this out stores an
   * empty string.
   */
  images?: string[]
  /**
   * Stored as 1 when true and as 0 when false or left out.
   */
  repeat?: boolean
  /** Beijing time, "YYYY-MM-DD HH:mm" */
  at: string
  /** positions in REVIEWERS of those who marked it helpful */
  useful?: number[]
}

/** Reviews by service id: 101 has more than a page of them, of every kind. */
const REVIEWS: Record<number, ReviewSeed[]> = {
  101: [
    { by: 1, star: 5, tags: [1, 4], content: '第二次来了，美容师很细心，洗完香香的，毛也吹得很蓬松。', images: ['review-1'], repeat: true, at: '2025-06-18 14:20', useful: [2, 3, 5, 7] },
    { by: 2, star: 5, tags: [2, 3], content: '店里很干净，没有异味，店员很耐心地安抚我家胆小的狗狗。', at: '2025-06-15 10:05' },
    { by: 3, star: 2, tags: [7], content: '预约了十点，排到快十一点才开始洗，等得有点久。洗得倒还行。', at: '2025-06-12 16:40', useful: [8] },
    { by: 4, star: 4, tags: [4, 5], content: '性价比不错，会员价很划算，洗完还送了个小蝴蝶结。', images: ['review-2'], repeat: true, at: '2025-06-10 11:30', useful: [6] },
    { by: 5, star: 5, tags: [1, 2, 6], content: '准时上门接送，全程拍照反馈，很放心。', images: ['review-1', 'review-4'], repeat: true, at: '2025-06-08 09:15', useful: [1, 9] },
    { by: 6, star: 1, tags: [7], content: '吹毛的时候狗狗一直在叫，回家发现耳朵有点红，希望下次注意一些。', images: ['review-2'], at: '2025-06-05 19:00' },
    { by: 7, star: 5, tags: [4], content: '洗得很干净，脚底毛也修了，走路不打滑了。', repeat: true, at: '2025-06-02 13:45' },
    { by: 8, star: 3, tags: [5], content: '整体中规中矩，价格还可以。', at: '2025-05-28 15:10' },
    { by: 9, star: 5, tags: [1, 3], content: '美容师手法专业，指甲剪得很好，还帮忙清理了耳朵。', images: ['review-4'], at: '2025-05-25 10:50', useful: [2, 3, 4] },
    { by: 10, star: 4, tags: [2], content: '店员态度很好，会主动说狗狗的皮肤状况。', at: '2025-05-20 17:25' },
    { by: 1, star: 2, tags: [5, 7], content: '周末人太多，等了快一个小时，建议错峰来。', repeat: true, at: '2025-05-16 12:00' },
    { by: 2, star: 5, tags: [1, 4, 6], content: '每个月都来，一直很稳定。', repeat: true, at: '2025-05-10 09:40' },
    { by: 4, star: 5, tags: [3], content: '环境干净，洗护间是独立的，狗狗不紧张。', repeat: true, at: '2025-05-03 14:30' },
    { by: 5, star: 4, tags: [4], content: '洗完一周都香香的。', repeat: true, at: '2025-04-28 11:20' },
  ],
  102: [
    { by: 3, star: 5, tags: [1, 4], content: '比熊洗完像一朵云，太可爱了！', images: ['review-1'], at: '2025-06-11 15:00', useful: [1] },
    { by: 7, star: 4, tags: [2], content: '美容师很温柔，狗狗不抗拒。', at: '2025-06-01 10:30' },
    { by: 9, star: 2, tags: [7], content: '等候时间偏长，其他都还好。', at: '2025-05-22 18:10' },
  ],
  201: [
    { by: 6, star: 5, tags: [1, 3], content: '第一次带猫洗澡，全程很安静，店员很懂猫。', images: ['review-3'], at: '2025-06-16 11:10', useful: [3, 4] },
    { by: 3, star: 4, tags: [4], content: '洗完毛很顺，没有应激。', repeat: true, at: '2025-06-09 16:20' },
    { by: 8, star: 1, tags: [7], content: '约好的时间没有准时开始，猫在航空箱里等了很久。', images: ['review-3'], at: '2025-06-03 13:00' },
    { by: 10, star: 5, tags: [5, 6], content: '价格实惠，准时送回家。', at: '2025-05-27 09:50' },
  ],
}

const beijing = fromChinaTime

/** The services of a pet type, ids from `firstId` on in listing order. */
function servicesOf(petType: number, pet: PetKind, firstId: number, byCategory: Record<number, ServiceSeed[]>) {
  // Shared by all the categories of one call, so ids keep rising across lists instead of
  // restarting in each.
  let id = firstId
  // Counts the discounts taken in turn, not the services. It also runs across categories, and
  // starts again at 0 for each pet type.
  let n = 0
  // Integer-like keys come out of Object.entries in ascending order, whatever order they are
  // written in, so a new category with a lower number would push up the ids of all services after
  // it. Keys arrive as strings, hence the Number call below.
  return Object.entries(byCategory).flatMap(([category, list]) =>
    list.map((s, i) => {
      // The counter moves only when the service has no discount of its own, because the right side
      // of the operator is not evaluated otherwise. Dog service 130 is the thirtieth turn and gets
      // 0.7, 131 brings its own 1, and 132 carries on with 0.85.
      const discount = s.discount ?? DISCOUNTS[n++ % DISCOUNTS.length]
      // Cents from here on. Service 101 costs 68, so 6800, and its member price at 0.85 is 5780;
      // the rounding below keeps floating-point products whole.
      const price = s.price * 100
      // Bathing is separated out because its function takes the duration as a third argument; the
      // other kinds share one signature.
      const content = s.intro === 'bathing' ? introductions.bathing(s.title, pet, s.minutes ?? 60) : introductions[s.intro](s.title, pet)
      return {
        id: id++,
        pet_type: petType,
        category_id: Number(category),
        title: s.title,
        description: s.desc,
        image: s.image,
        price_cents: price,
        vip_price_cents: Math.round(price * discount),
        vip_price_discount: discount,
        content,
        sort: i + 1,
      }
    }),
  )
}

/** The reviewers' accounts (an account of the same number stays as it is), their ids in REVIEWERS' order. */
async function reviewerIds(tx: Tx, now: number): Promise<number[]> {
  // The avatars repeat after six, so the seventh reviewer has the first picture again. The
  // conflict clause lets the insert pass over numbers that already have an account instead of
  // failing the block.
  await tx
    .insertInto('users')
    .values(REVIEWERS.map((u, i) => ({ mobile: u.mobile, nickname: u.nickname, avatar: pic(`avatar-${(i % 6) + 1}`), is_vip: u.vip ? 1 : 0, created_at: now })))
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute()
  // Read back rather than returned by the insert, since a row skipped on conflict would return no
  // id.
  const rows = await tx.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', REVIEWERS.map((u) => u.mobile)).execute()
  const byMobile = new Map(rows.map((r) => [r.mobile, r.id]))
  // The query promises no row order, so the map restores the order that review positions rely on.
  // The assertion holds because every number was either inserted above or already present.
  return REVIEWERS.map((u) => byMobile.get(u.mobile)!)
}

/** The shop's catalogue, banners, shop page and booking instructions, and demo reviews by demo reviewers. */
const catalogue: SeedBlock = {
  name: 'catalogue',
  demo: true,
  async run(tx, ctx) {
    // Categories come before the services, whose category_id refers to these fixed ids.
    await tx
      .insertInto('categories')
      .values(CATEGORIES.map((c) => ({ id: c.id, name: c.name, sort: c.sort, on_home: c.home ? 1 : 0, on_service: c.service ? 1 : 0 })))
      .execute()

    // dogs: 101…144 (bathing 101…125); cats: 201…217
    await tx.insertInto('services').values([...servicesOf(DOG, 'dog', 101, dogServices), ...servicesOf(CAT, 'cat', 201, catServices)]).execute()

    // each banner's offer as text too, as its picture reads
    const offers = ['新客首单立减20元，洗澡、美容、洁牙全场通用', '会员洗护7折起，开通会员卡每次到店都省', '夏日SPA清爽一夏，深层清洁、去浮毛、护毛素']
    // Text and picture are paired by position: the first offer goes with banner-1, so reordering
    // the offers means renaming the pictures too.
    await tx.insertInto('banners').values(offers.map((title, i) => ({ image: pic(`banner-${i + 1}`), sort: i + 1, title }))).execute()

    // A single row with id 1. Tags, shop pictures and licence pictures are each one
    // comma-separated string, so an entry must not contain an ASCII comma itself.
    await tx
      .insertInto('business')
      .values({
        id: 1,
        name: 'Tuvora宠物生活馆（文三路店）',
        logo: pic('logo'),
        address: '浙江省杭州市西湖区文三路88号1层',
        business_hours: '周一至周日 09:00-21:00',
        tags: '专业美容师,独立洗护间,免费接送,全程监控',
        images: [1, 2, 3, 4].map((n) => pic(`shop-${n}`)).join(','),
        license_images: [1, 2].map((n) => pic(`licence-${n}`)).join(','),
      })
      .execute()
    await tx.insertInto('instructions').values({ id: 1, content: instructionsHtml }).execute()

    const now = ctx.clock.now()
    // Must come before the reviews, which take their user ids from this array by position.
    const userIds = await reviewerIds(tx, now)
    // the tags are the reference block's, found by name
    const tagOf = new Map((await tx.selectFrom('review_tags').select(['id', 'name']).execute()).map((t) => [t.name, t.id]))
    // Back in REVIEW_TAGS order, so a review's tag position finds its id. A name absent from the
    // table leaves undefined in its place, which keeps the later positions correct.
    const tagIds = REVIEW_TAGS.map((name) => tagOf.get(name))

    // one review at a time: the ids follow the listing, and each review's tags and marks take its id
    const links: { review_id: number; tag_id: number }[] = []
    // Helpful marks wait here until all reviews have ids; they carry the seeding time, not the
    // time of the review.
    const marks: { review_id: number; user_id: number; created_at: number }[] = []
    // Services come in ascending id order, 101, 102, 201, and within each the reviews keep their
    // written order.
    for (const [serviceId, list] of Object.entries(REVIEWS)) {
      for (const r of list) {
        const { id } = await tx
          .insertInto('reviews')
          .values({
            service_id: Number(serviceId),
            user_id: userIds[r.by - 1],
            star: r.star,
            content: r.content,
            images: (r.images ?? []).map(pic).join(','),
            is_repeat_customer: r.repeat ? 1 : 0,
            created_at: beijing(r.at),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        for (const t of r.tags) {
          // Tag positions count from 1: the tags 1 and 4 read entries 0 and 3.
          const tagId = tagIds[t - 1]
          // A tag that was not found costs the review that one link, not the whole seed.
          if (tagId !== undefined) links.push({ review_id: id, tag_id: tagId })
        }
        for (const u of r.useful ?? []) marks.push({ review_id: id, user_id: userIds[u - 1], created_at: now })
      }
    }
    // One insert for all links and one for all marks, after the loop, when every review id they
    // mention exists.
    await tx.insertInto('review_tag_links').values(links).execute()
    await tx.insertInto('review_use').values(marks).execute()
  },
}
export default catalogue
