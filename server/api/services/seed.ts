/*
 * Writes rows straight into the context's database. The seeding function adds two extra groups of
 * server types, then staff for the existing categories, then accounts for listings that have no
 * user yet, so the categories and listings must be in place before it runs. Names, pictures,
 * levels and reviews are picked by running counters taken modulo the list lengths, so the choice
 * follows row order and not chance. Times are counted back from one reading of the context's
 * clock.
 */
import type { Ctx } from '../../context'
import { nowSec } from '../../clock'
import { nicknameSeeds, serverTypeSeeds } from '../mall/catalogue'

/**
 * Demo data of the customer side: need types, the staff of every service category with photos and
 * reviews, and a provider account behind every listing.
 */

export const householdTypeSeeds = ['水电维修', '家电维修', '门窗维修', '管道疏通']
export const personalTypeSeeds = ['跑腿代办', '家政帮手', '宠物照看', '搬家帮手']

const STAFF_NAMES = [
  '王师傅',
  '李师傅',
  '张师傅',
  '刘师傅',
  '陈师傅',
  '杨师傅',
  '赵师傅',
  '黄师傅',
  '周师傅',
  '吴师傅',
  '徐师傅',
  '孙师傅',
  '马师傅',
  '朱师傅',
  '胡师傅',
  '郭师傅',
  '何师傅',
  '林师傅',
]
const LEVELS = ['金牌师傅', '银牌师傅', '认证师傅']
const REVIEWS: { star: number; text: string }[] = [
  { star: 5, text: '师傅很准时，干活仔细，收拾得也很干净。' },
  { star: 5, text: '态度很好，耐心讲解了问题原因，推荐！' },
  { star: 4, text: '整体满意，就是比约定时间晚到了十分钟。' },
  { star: 5, text: '专业，工具齐全，一次就搞定了。' },
  { star: 3, text: '活干完了，沟通上还可以更主动一些。' },
  { star: 5, text: '第二次预约了，一如既往地靠谱。' },
  { star: 2, text: '等了很久才到，效果一般。' },
]
/** Reviews per member: more than a page, so the profile's list pages. */
const REVIEWS_EACH = 12
const STAFF_EACH = 3
const DAY = 86400

/** Staff and providers are accounts without a password: nobody signs in as them in the demo. */
function addPerson(ctx: Ctx, mobile: string, name: string, avatar: string, at: number, skill = ''): number {
  return Number(
    ctx.db
      .prepare(
        'INSERT INTO users (mobile, nickname, username, avatar, skill, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(mobile, name, name, avatar, skill, at).lastInsertRowid,
  )
}

/**
 * Rotates through the review texts from `seedNo`, so neighbouring people start at different
 * reviews. With `seedNo` 5 the first review is entry 5, the third wraps to entry 0, and the first
 * is dated one day and five hours back. Rounds 0, 4 and 8 carry a photo, numbered 1, 2 and 3 of
 * set 6. No reviewer account or order is linked.
 */
function addReviews(ctx: Ctx, userId: number, seedNo: number, now: number): void {
  const add = ctx.db.prepare(
    `INSERT INTO staff_reviews (staff_user_id, reviewer_name, reviewer_avatar, star, content, images, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < REVIEWS_EACH; i++) {
    const r = REVIEWS[(seedNo + i) % REVIEWS.length]!
    const who = (seedNo + i) % nicknameSeeds.length
    add.run(
      userId,
      nicknameSeeds[who],
      `/demo/avatar-${who + 1}.svg`,
      r.star,
      r.text,
      i % 4 === 0 ? `/demo/service-${(seedNo % 8) + 1}-${(i % 3) + 1}.svg` : '',
      now - (i + 1) * DAY - seedNo * 3600,
    )
  }
}

export function seedCustomerSide(ctx: Ctx): void {
  const { db } = ctx
  const now = nowSec(ctx)
  const addType = db.prepare('INSERT INTO server_types (name, weigh, kind) VALUES (?, ?, ?)')
  householdTypeSeeds.forEach((name, i) => addType.run(name, 100 - i, 2))
  personalTypeSeeds.forEach((name, i) => addType.run(name, 100 - i, 1))

  // The kind filter matters here: the household and personal types added just above share this
  // table and must not get staff.
  const categories = db
    .prepare('SELECT id FROM server_types WHERE kind = 0 ORDER BY id')
    .pluck()
    .all() as number[]
  const addStaff = db.prepare(
    `INSERT INTO service_staff (user_id, server_type_id, name, avatar, level, content, images, work, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Counts on across categories, so the second category starts at 3. Names repeat from the 19th
  // member on, while the mobile number, built from `n + 1`, stays distinct.
  let n = 0
  categories.forEach((categoryId, c) => {
    for (let k = 0; k < STAFF_EACH; k++, n++) {
      const name = STAFF_NAMES[n % STAFF_NAMES.length]!
      const avatar = `/demo/avatar-${(n % nicknameSeeds.length) + 1}.svg`
      const userId = addPerson(ctx, `1390000${String(n + 1).padStart(4, '0')}`, name, avatar, now - 90 * DAY)
      // Pairs categories with seed names by position, which relies on id order matching the seed
      // order; a category beyond the seed list gets the general wording.
      const category = serverTypeSeeds[c] ?? '上门服务'
      addStaff.run(
        userId,
        categoryId,
        name,
        avatar,
        LEVELS[n % LEVELS.length],
        `<p>从事<b>${category}</b>${5 + (n % 8)}年，持证上岗。</p><p>上门准时，收费透明，完工后清理现场。</p>`,
        [1, 2, 3].map((v) => `/demo/service-${(n % 8) + 1}-${v}.svg`).join(','),
        // the last of each category rests
        k === STAFF_EACH - 1 ? 0 : 1,
        now - 90 * DAY,
      )
      addReviews(ctx, userId, n, now)
    }
  })

  // every listing's provider becomes an account, with their profile and reviews
  const listings = db
    .prepare(
      'SELECT id, provider_name, provider_avatar FROM services WHERE type = 3 AND user_id IS NULL ORDER BY id',
    )
    .all() as { id: number; provider_name: string; provider_avatar: string }[]
  const byName = new Map<string, number>()
  listings.forEach((l, i) => {
    const name = l.provider_name || `服务者${i + 1}`
    // Listings with the same provider name share one account, made at the first of them with that
    // listing's avatar. Later ones only get linked, so the reviews are not added twice.
    let userId = byName.get(name)
    if (!userId) {
      userId = addPerson(
        ctx,
        `1390001${String(i + 1).padStart(4, '0')}`,
        name,
        l.provider_avatar,
        now - 60 * DAY,
        `${name}，从业多年，口碑良好，欢迎预约。`,
      )
      db.prepare('UPDATE users SET images = ? WHERE id = ?').run(
        [1, 2].map((v) => `/demo/service-${(i % 8) + 1}-${v}.svg`).join(','),
        userId,
      )
      // The offset of 100 starts providers at another point of the rotation than the first staff:
      // listing 0 begins at review 100 % 7 = 2.
      addReviews(ctx, userId, 100 + i, now)
      byName.set(name, userId)
    }
    db.prepare('UPDATE services SET user_id = ? WHERE id = ?').run(userId, l.id)
  })
}
