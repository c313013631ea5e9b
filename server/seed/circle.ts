/*
 * Builds a demo feed in dependency order: missing users, their pets, posts with pictures, likes
 * and pettings, comments, and finally the counters. Nearly everything is picked by remainders of
 * the post index, so the feed comes out the same on every database with the same authors, apart
 * from ids and times. Times are offsets back from one clock reading. Picture sizes are read
 * through files before the transaction starts, and run receives them as a map. Counter columns are
 * not set along the way; recount derives them from the rows, so it has to stay last.
 */
import type { SeedBlock } from '.'
import { storedPictureSize } from '../circle/pictures'
import { chinaDate } from '../core/clock'
import { sql } from 'kysely'
import type { Tx } from '../db/database'
import type { PictureSize } from '../circle/pictureSize'

/** More demo people for the feed; 喵星观察员 keeps no pet. */
const PEOPLE = [
  { mobile: '13800000011', nickname: '橘座大人', avatar: '/seed/catalogue-avatar-1.svg' },
  { mobile: '13800000012', nickname: '柯基腿短', avatar: '/seed/catalogue-avatar-2.svg' },
  { mobile: '13800000013', nickname: '喵星观察员', avatar: '/seed/catalogue-avatar-3.svg' },
  { mobile: '13800000014', nickname: '汪汪日记', avatar: '/seed/catalogue-avatar-4.svg' },
]

/**
 * Variety and colour are names that run looks up in their tables; the variety must match on kind
 * as well as on name.
 */
const PETS = [
  { mobile: '13800000011', pet_type: 57, name: '橘座', avatar: '/seed/circle-01.svg', gender: 1, shoulder_height: 1, kind: 2, variety: '橘猫', color: '黄色', birthday: '2020-06-01' },
  { mobile: '13800000012', pet_type: 56, name: '短短', avatar: '/seed/circle-02.svg', gender: 2, shoulder_height: 1, kind: 1, variety: '柯基', color: '棕色', birthday: '2022-03-15' },
  { mobile: '13800000014', pet_type: 56, name: '雪球', avatar: '/seed/circle-14.svg', gender: 1, shoulder_height: 2, kind: 1, variety: '萨摩耶', color: '白色', birthday: '2021-09-09' },
]

/**
 * The order matters: post i goes to author i modulo the list length, and the first author also
 * gets the post awaiting approval. The first two numbers are not in PEOPLE, so they take part only
 * if their accounts already exist.
 */
const AUTHORS = ['13800000001', '13800000002', '13800000011', '13800000012', '13800000013', '13800000014']

const TITLES = [
  '第一次洗澡居然不怕水', '晒晒我家的小可爱', '今天去公园撒欢啦', '新买的窝它很喜欢', '猫咪的迷惑行为大赏', '狗狗学会了握手',
  '午后的阳光和猫', '散步遇到了好朋友', '美容之后像换了一只', '偷吃零食被抓包', '第一次坐车出门', '下雨天只想窝在家',
  '生日快乐我的宝贝', '这个眼神你们懂吗', '睡姿太奇怪了', '给它买了新玩具', '学会自己开门了', '和小伙伴一起拍照',
  '剪完指甲生气了', '冬天的第一件毛衣', '每天准时叫我起床', '打完疫苗乖乖的', '又胖了一斤怎么办', '今天也是元气满满',
]

/**
 * Eight texts, picked by three times the post index modulo 8. As 3 and 8 share no factor, eight
 * posts in a row show eight different texts.
 */
const TEXTS = [
  '带它去洗了个香香的澡，店员小姐姐特别温柔，全程没有挣扎，回家之后一直在蹭我。',
  '每天下班回家最开心的就是看到它在门口等我，尾巴摇得像小风车一样。',
  '周末天气很好，带它去草地上跑了一下午，回来倒头就睡，打呼噜的声音好大。',
  '最近它特别黏人，我走到哪跟到哪，连洗手间都要在门口守着，有没有一样的？',
  '分享一个小技巧：剪指甲之前先摸摸它的爪子，让它习惯之后就不会那么抗拒啦。',
  '第一次尝试给它做鸡胸肉小饼干，没想到一下子就吃光了，下次多做一点。',
  '它好像听得懂自己的名字了，一叫就会歪着头看我，太可爱了吧。',
  '今天的它也是一只努力晒太阳的小毛球，阳光下的毛毛闪闪发光。',
]

/**
 * The first four answer the newest post's busiest thread; the single comments on other posts start
 * from the fifth and wrap round.
 */
const REPLIES = ['太可爱了吧！', '好想摸一摸', '同款同款，我家的也这样', '请问在哪里洗的澡？', '眼神好有戏', '哈哈哈笑死我了', '求链接', '羡慕了']

/**
 * Six places for up to six authors, both chosen by post index, so with all six present an author's
 * approved posts stay in one city.
 */
const PLACES = [
  { city: '杭州市', address: '西湖区文三路', lng: '120.13', lat: '30.2595' },
  { city: '上海市', address: '徐汇区衡山路', lng: '121.4365', lat: '31.1885' },
  { city: '北京市', address: '朝阳区三里屯', lng: '116.4869', lat: '39.9219' },
  { city: '深圳市', address: '南山区海岸城', lng: '113.9305', lat: '22.5333' },
  { city: '广州市', address: '天河区天河路', lng: '113.3612', lat: '23.1246' },
  { city: '成都市', address: '锦江区春熙路', lng: '104.0837', lat: '30.5983' },
]

/**
 * Paths circle-01 to circle-16, padded to two digits to match the file names.
 */
const PICTURES = Array.from({ length: 16 }, (_, i) => `/seed/circle-${String(i + 1).padStart(2, '0')}.svg`)

/** How many approved demo posts the feed starts with. */
export const DEMO_POST_COUNT = 44

/**
 * Sets the counters from the rows themselves, over the whole tables, so running it again gives the
 * same result. Deleted replies are left out.
 */
async function recount(tx: Tx) {
  await sql`UPDATE circle_comments SET son_comment_num = (SELECT COUNT(*) FROM circle_comments r WHERE r.pid = circle_comments.id AND r.deleted_at IS NULL),
      star_num = (SELECT COUNT(*) FROM circle_comment_likes l WHERE l.comment_id = circle_comments.id)`.execute(tx)
  // The comment count includes replies as well as top-level comments: the newest post has three
  // threads with five replies between them, so 8.
  await sql`UPDATE circle_posts SET star_num = (SELECT COUNT(*) FROM circle_post_likes l WHERE l.post_id = circle_posts.id),
      comment_num = (SELECT COUNT(*) FROM circle_comments c WHERE c.post_id = circle_posts.id AND c.deleted_at IS NULL),
      sucking_cat_num = (SELECT COUNT(*) FROM circle_pettings s WHERE s.post_id = circle_posts.id)`.execute(tx)
}

/**
 * A demo feed: 44 approved posts by six people with pictures of several
 * proportions, threads with 0, 1 and 4 replies on the newest post, likes and cloud-petting, and one
 * post of 豆豆妈 still waiting for the staff.
 */
const circle: SeedBlock<Map<string, PictureSize>> = {
  name: 'circle',
  demo: true,
  // the pictures' sizes, read from their files
  files: (ctx) => new Map(PICTURES.map((p) => [p, storedPictureSize(ctx.uploadDir, p)])),
  async run(tx, ctx, sizes) {
    const now = ctx.clock.now()
    // The Set removes the numbers that appear in both lists.
    const mobiles = [...new Set([...AUTHORS, ...PEOPLE.map((p) => p.mobile)])]
    // A function because it is needed twice: once to see who is missing, and again to learn the
    // ids of those just added.
    const known = async () => new Map((await tx.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', mobiles).execute()).map((u) => [u.mobile, u.id]))
    const before = await known()
    for (const p of PEOPLE) if (!before.has(p.mobile)) await tx.insertInto('users').values({ mobile: p.mobile, nickname: p.nickname, avatar: p.avatar, created_at: now }).execute()
    const ids = await known()
    const userOf = (mobile: string) => ids.get(mobile)

    for (const p of PETS) {
      const userId = userOf(p.mobile)
      const variety = await tx.selectFrom('pet_varieties').select('id').where('kind', '=', p.kind).where('name', '=', p.variety).executeTakeFirst()
      const color = await tx.selectFrom('pet_hair_colors').select('id').where('name', '=', p.color).executeTakeFirst()
      // Skips the pet when its owner, variety or colour is not found, or when the owner has a pet
      // already, so existing profiles stay untouched.
      if (!userId || !variety || !color || (await tx.selectFrom('pets').select('id').where('user_id', '=', userId).executeTakeFirst())) continue
      await tx
        .insertInto('pets')
        .values({
          user_id: userId,
          pet_type: p.pet_type,
          name: p.name,
          avatar: p.avatar,
          gender: p.gender,
          shoulder_height: p.shoulder_height,
          variety_id: variety.id,
          hair_color_id: color.id,
          birthday: p.birthday,
          status: 1,
          created_at: now,
          updated_at: now,
        })
        .execute()
    }

    // Accounts that do not exist drop out and the rest close up, so later code indexes by the
    // actual length.
    const authors = AUTHORS.map(userOf).filter((id): id is number => id !== undefined)
    // Below two authors the feed is left out; the users and pets added above remain.
    if (authors.length < 2) return

    // Filled by each call of post and inserted in one go after the last of them.
    const images: { post_id: number; position: number; path: string; width: number; height: number }[] = []
    // Inserts one post and returns its id. Index i picks title, text, place and pictures; only
    // status 1 gets an approval time.
    const post = async (userId: number, i: number, status: number, at: number) => {
      const place = PLACES[i % PLACES.length]
      const { id } = await tx
        .insertInto('circle_posts')
        .values({
          user_id: userId,
          title: TITLES[i % TITLES.length],
          content: TEXTS[(i * 3) % TEXTS.length],
          city_name: place.city,
          address: place.address,
          lng: place.lng,
          lat: place.lat,
          status,
          created_at: at,
          updated_at: at,
          approved_at: status === 1 ? at : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // one to four pictures, the cover walking through every proportion
      const count = 1 + ((i * 7) % 4)
      // The count walks 1, 4, 3, 2 as i goes from 0 to 3, then repeats.
      for (let k = 0; k < count; k++) {
        // Steps of five through 16 pictures keep the four possible picks distinct: post 1 shows
        // circle-02, 07, 12 and 01.
        const picture = PICTURES[(i + k * 5) % PICTURES.length]
        // A picture without a known size is stored as 0 by 0 rather than stopping the seed.
        const size = sizes.get(picture) ?? { width: 0, height: 0 }
        images.push({ post_id: id, position: k, path: picture, width: size.width, height: size.height })
      }
      return id
    }

    // oldest first, so the newest post (index 0) has the highest approval time
    const postIds: number[] = []
    // Posts are 47 minutes apart: index 0 is 47 minutes old and index 43 is 2068. Writing by index
    // keeps postIds[0] the newest although it is filled last.
    for (let i = DEMO_POST_COUNT - 1; i >= 0; i--) postIds[i] = await post(authors[i % authors.length], i, 1, now - (i + 1) * 47 * 60_000)
    // Status 0 and no approval time. Its id is not kept, so it receives no likes, pettings or
    // comments.
    await post(authors[0], DEMO_POST_COUNT, 0, now - 5 * 60_000)
    await tx.insertInto('circle_post_images').values(images).execute()

    const likes: { post_id: number; user_id: number; created_at: number }[] = []
    const pettings: { post_id: number; user_id: number; day: string; created_at: number }[] = []
    // Pettings carry a calendar day in China time, taken once for all of them.
    const day = chinaDate(now)
    postIds.forEach((postId, i) => {
      authors.forEach((userId, k) => {
        // With six authors this gives two likes per post: authors 0 and 3 on post 0, authors 2 and
        // 5 on post 1.
        if ((i + k) % 3 === 0) likes.push({ post_id: postId, user_id: userId, created_at: now - i * 60_000 })
        // With six authors each post gets one petting, and two when its index divides by five.
        if ((i + 2 * k) % 5 === 0) pettings.push({ post_id: postId, user_id: userId, day, created_at: now - i * 60_000 })
      })
    })
    await tx.insertInto('circle_post_likes').values(likes).onConflict((oc) => oc.doNothing()).execute()
    await tx.insertInto('circle_pettings').values(pettings).execute()

    // the newest post: a thread with no reply, one with one reply, one with four replies
    const comment = async (postId: number, userId: number, pid: number, replyTo: number, content: string, at: number) =>
      (
        await tx
          .insertInto('circle_comments')
          .values({ post_id: postId, user_id: userId, pid, reply_to_id: replyTo, content, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const first = postIds[0]
    const at = (m: number) => now - m * 60_000
    // Wraps round, so the comments below work with fewer than six authors.
    const by = (k: number) => authors[k % authors.length]
    const fourReplies = await comment(first, by(1), 0, 0, '这也太萌了，每天都想看！', at(40))
    let answered = fourReplies
    for (let r = 0; r < 4; r++) {
      // Every reply keeps the thread's first comment as pid, so threads stay one level deep; only
      // the third answers the reply before it, through replyTo.
      answered = await comment(first, by(r + 2), fourReplies, r === 2 ? answered : fourReplies, REPLIES[r], at(35 - r))
    }
    const oneReply = await comment(first, by(2), 0, 0, '在哪家店洗的？看起来好干净', at(30))
    await comment(first, by(0), oneReply, oneReply, '就在我们小区门口那家，服务很好', at(28))
    const noReply = await comment(first, by(3), 0, 0, '眼睛好亮呀', at(20))
    await tx
      .insertInto('circle_comment_likes')
      .values([
        { comment_id: fourReplies, user_id: by(2), created_at: at(10) },
        { comment_id: fourReplies, user_id: by(3), created_at: at(10) },
        { comment_id: noReply, user_id: by(0), created_at: at(9) },
      ])
      .onConflict((oc) => oc.doNothing())
      .execute()
    // a few single comments elsewhere
    await tx
      .insertInto('circle_comments')
      .values(postIds.slice(1, 12).map((postId, i) => ({ post_id: postId, user_id: by(i + 1), pid: 0, reply_to_id: 0, content: REPLIES[(i + 4) % REPLIES.length], created_at: at(100 + i) })))
      .execute()

    // Needs all likes, pettings and comments in place; rows added after it would be missing from
    // the counts.
    await recount(tx)
  },
}
export default circle
