// Community posts beyond the catalogue's: enough in each section for its list to page,
// with emoticons, pictures, replies, likes, an anonymous author's own replies and search history.
import type { AppContext } from '../foundation/context.ts'
import type { Queries } from '../foundation/sql.ts'
import { Random } from './random.ts'
import { POST_PICTURE_COUNT, REPLIES } from './catalog.ts'

/**
 * Separate from the main seed's generator, so draws added or removed here leave the rest of the
 * demo data as it was.
 */
const SEED = 20_250_415
const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

/** Posts added per section. */
export const EXTRA_POSTS_PER_SECTION = 24

/**
 * Used twice per post, for the title and for the start of the content, with separate draws; the
 * two may therefore speak of different things.
 */
const OPENINGS: Record<1 | 2, readonly string[]> = {
  1: ['今天装车特别顺利', '跑完这趟回家过节', '新线路跑通了', '车队又添新成员', '年检一次通过', '遇到热心的收货方', '平台上接到回程货', '安全行驶十万公里'],
  2: [
    '高速又堵了三个小时',
    '装货排队到半夜',
    '卸货方迟迟不签收',
    '运费被压得太低',
    '服务区停车位太少',
    '罐车清洗费又涨了',
    '临时限行绕了远路',
    '回程一直配不到货',
  ],
}
const DETAILS: Record<1 | 2, readonly string[]> = {
  1: ['给兄弟们报个平安', '心情很好', '感谢同行帮忙', '继续加油', '大家出车注意安全', '分享给大家'],
  2: ['真是太难了', '有同样遇到的吗', '希望能改善', '吐槽一下', '只能慢慢熬', '谁有好办法'],
}
const FACES: Record<1 | 2, readonly string[]> = {
  1: ['[微笑]', '[强]', '[呲牙]', '[胜利]', '[爱心]', '[太阳]', '[握手]', '[OK]'],
  2: ['[难过]', '[流泪]', '[抓狂]', '[衰]', '[晕]', '[发怒]', '[委屈]', '[撇嘴]'],
}
/**
 * Oldest search first; the position becomes both the sequence number and the age.
 */
const SEARCHES = ['排队', '油价', '回程货', '安全']

/**
 * Adds 2 × 24 = 48 posts and needs the companies to be in place already. The main seed passes its
 * transaction as q, so that the companies inserted there are visible here; without q the queries
 * go straight to ctx.sql.
 */
export async function seedCommunity(ctx: AppContext, demoMobiles: readonly string[], q: Queries = ctx.sql): Promise<void> {
  const rng = new Random(SEED)
  const now = ctx.now()
  // The order is part of the result: without ORDER BY the database may return the rows
  // differently, and the same draws would then pick other authors.
  const companies = await q.values<number>('SELECT user_id FROM companies ORDER BY id')

  for (const part of [1, 2] as const) {
    for (let i = 0; i < EXTRA_POSTS_PER_SECTION; i++) {
      const author = rng.pick(companies)
      // Older than the catalogue's posts, so those stay on the first page.
      const created = now - (20 + i) * DAY - rng.int(0, 600) * MINUTE
      const hidden = rng.chance(0.25)
      // Drawn once per post, so the title and the content, which may repeat it, show the same
      // emoticon.
      const face = rng.pick(FACES[part])
      const title = rng.chance(0.2) ? '' : `${rng.pick(OPENINGS[part])}${rng.chance(0.5) ? face : ''}`
      const content = `${rng.pick(OPENINGS[part])}，${rng.pick(DETAILS[part])}${face}${rng.chance(0.3) ? face : ''}`
      const postId = await q.value<number>(
        `
        INSERT INTO posts (user_id, part_id, title, content, is_hide, status, is_top, review, created_at)
        VALUES (?, ?, ?, ?, ?, ?, 0, 1, ?) RETURNING id`,
        [author, part, title, content, hidden ? 1 : 0, rng.chance(0.1) ? 5 : 1, created],
      )
      // Half of the posts stay without pictures.
      const pictures = rng.chance(0.5) ? 0 : rng.int(1, 5)
      for (let k = 0; k < pictures; k++) {
        await q.run('INSERT INTO post_images (post_id, position, path) VALUES (?, ?, ?)', [
          postId,
          k + 1,
          `/qorim/static/post/${rng.int(1, POST_PICTURE_COUNT)}.svg`,
        ])
      }
      // Counting down lets the start value be drawn once; an upper limit drawn in the loop
      // condition would be drawn anew on each pass.
      for (let k = rng.int(0, 4); k > 0; k--) {
        // Now and then the author answers under the post, anonymous or not.
        const replier = rng.chance(0.2) ? author : rng.pick(companies)
        await q.run('INSERT INTO post_replies (post_id, user_id, content, created_at) VALUES (?, ?, ?, ?)', [
          postId,
          replier,
          rng.pick(REPLIES),
          Math.min(now, created + rng.int(5, 3000) * MINUTE),
        ])
      }
      for (const liker of rng.sample(companies, rng.int(0, 8))) {
        await q.run('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)', [
          postId,
          liker,
          Math.min(now, created + rng.int(1, 2000) * MINUTE),
        ])
      }
    }
  }

  for (const mobile of demoMobiles) {
    const userId = await q.value<number>('SELECT id FROM users WHERE mobile = ?', [mobile])
    // A number without an account is skipped, not treated as an error.
    if (userId === undefined) continue
    for (const [i, keyword] of SEARCHES.entries()) {
      // Sequence and time rise together: the first keyword gets seq 1 and lies four days back, the
      // last gets seq 4 and lies one day back.
      await q.run('INSERT INTO post_search_history (user_id, keyword, seq, searched_at) VALUES (?, ?, ?, ?)', [
        userId,
        keyword,
        i + 1,
        now - (SEARCHES.length - i) * DAY,
      ])
    }
  }
}
