/*
 * Turns the seed arrays of the catalogue module into table rows and links them by array position:
 * entry n is expected to get row id n + 1, so a foreign key here is a seed index plus one. That
 * holds only when the tables start empty and each array is inserted in order, parents before
 * children. Coordinates, sales and comment counts vary by modular arithmetic on the index instead
 * of random numbers, so the same seeds and clock give the same rows. Times are offsets from the
 * context's clock.
 */
import type { Ctx } from '../../context'
import { dateText, nowSec } from '../../clock'
import {
  allGoodsSeeds,
  bannerSeeds,
  brandSeeds,
  commentSeeds,
  goodsTypeSeeds,
  goodsKind,
  nicknameSeeds,
  purchaseSeeds,
  shopSeeds,
  shopTypeSeeds,
  type GoodsSeed,
} from './catalogue'

const DAY = 86400

/**
 * Covers element text and double-quoted attributes, the two places describe puts seed text. One
 * pass replaces each character once, so the ampersand of an entity just written is not escaped
 * again.
 */
export const esc = (s: string) =>
  s.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!)

/** Rich-text description of a product: our own markup, safe to render after sanitising. */
function describe(id: number, g: GoodsSeed): string {
  // The picture is the third one of the images column that seedCatalogue writes, so both paths
  // must change together.
  return (
    `<p><strong>${esc(g.title)}</strong></p>` +
    `<ul>${g.features.map((f) => `<li>${esc(f)}</li>`).join('')}</ul>` +
    `<p><img src="/demo/goods-${id}-3.svg" alt="${esc(g.label)}"></p>` +
    `<p>温馨提示：商品图片仅供参考，请以实物为准。</p>`
  )
}

/** Fills the catalogue: categories, brands, products with options and comments, businesses and offers. */
export function seedCatalogue(ctx: Ctx): void {
  const { db } = ctx
  const now = nowSec(ctx)

  const addType = db.prepare('INSERT INTO goods_types (name, weigh) VALUES (?, ?)')
  // Weigh falls by one per entry from 100, so sorting by weigh descending gives back the array
  // order.
  goodsTypeSeeds.forEach((name, i) => addType.run(name, 100 - i))
  const addBrand = db.prepare('INSERT INTO brands (type_id, name, weigh) VALUES (?, ?, ?)')
  brandSeeds.forEach(([name, type], i) => addBrand.run(type + 1, name, 100 - i))

  const addShopType = db.prepare('INSERT INTO shop_types (name, weigh) VALUES (?, ?)')
  shopTypeSeeds.forEach((name, i) => addShopType.run(name, 100 - i))
  const addShop = db.prepare(
    `INSERT INTO shops (type_id, name, image, address, business, mobile, lat, lng, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Shops are spread by less than 0.006 degrees around one point: for i = 1 the offsets are 37 and
  // 53 ten-thousandths, giving 30.2502 and 120.2038.
  shopSeeds.forEach((s, i) =>
    addShop.run(
      s.type + 1,
      s.name,
      `/demo/shop-${i + 1}.svg`,
      `杭州市上城区${s.address}`,
      s.business,
      s.mobile,
      30.2465 + ((i * 37) % 50) / 10000,
      120.1985 + ((i * 53) % 60) / 10000,
      `<p>${esc(s.name)}，主营${esc(s.business)}。</p><p>营业时间：09:00-21:00</p>`,
      now - (i + 1) * DAY,
    ),
  )

  const addGoods = db.prepare(
    `INSERT INTO goods (kind, shop_id, type_id, brand_id, title, image, images, ensure, content, sales, weigh, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addSku = db.prepare(
    'INSERT INTO goods_sku (goods_id, title, price, stock, image, weigh) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const addComment = db.prepare(
    `INSERT INTO goods_comments (goods_id, nickname, avatar, star, content, images, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  allGoodsSeeds.forEach((g, i) => {
    const id = i + 1
    const kind = goodsKind(g)
    // Compared with undefined because brand 0 is a valid index. The product's type is taken from
    // its brand, so goods without a brand get a null type as well.
    const brand = g.brand === undefined ? null : brandSeeds[g.brand]!
    addGoods.run(
      kind,
      g.shop === undefined ? null : g.shop + 1,
      brand ? brand[1] + 1 : null,
      g.brand === undefined ? null : g.brand + 1,
      g.title,
      `/demo/goods-${id}.svg`,
      [`/demo/goods-${id}.svg`, `/demo/goods-${id}-2.svg`, `/demo/goods-${id}-3.svg`].join(','),
      g.ensure,
      describe(id, g),
      ((i * 37) % 500) + 12,
      100 - i,
      now - i * 3600,
    )
    g.skus.forEach((s, k) =>
      addSku.run(id, s.title, s.price, s.stock, `/demo/sku-${id}-${k + 1}.svg`, 100 - k),
    )
    // Points goods get options but no comments, matching the order moves, which allow commenting
    // in areas 1 and 2 only.
    if (kind === 3) return
    // Between 0 and 8 comments: product 0 gets 3, product 1 gets 8 and product 3 gets none.
    const count = (i * 5 + 3) % 9
    for (let k = 0; k < count; k++) {
      const c = commentSeeds[(i * 3 + k) % commentSeeds.length]!
      const n = (i + k) % nicknameSeeds.length
      // Two pictures, one or none: for product 0, comment 0 has two, comment 1 has one and comment
      // 2 has none. Each k owns its own pair of file numbers.
      const pictures =
        (i + k) % 3 === 0
          ? [`/demo/comment-${id}-${k * 2 + 1}.svg`, `/demo/comment-${id}-${k * 2 + 2}.svg`]
          : (i + k) % 4 === 1
            ? [`/demo/comment-${id}-${k * 2 + 1}.svg`]
            : []
      addComment.run(
        id,
        nicknameSeeds[n],
        `/demo/avatar-${n + 1}.svg`,
        c.star,
        c.text,
        pictures.join(','),
        now - (k + 1) * 2 * DAY - i * 3600,
      )
    }
  })

  const addBanner = db.prepare(
    'INSERT INTO banners (title, image, content, weigh, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // a promotion that runs from a few days before the seeding day to some days after it
  const md = (sec: number) => {
    // Number drops the leading zero, so 03 and 05 read as 3 and 5.
    const [, m, d] = dateText(sec, false).split('-').map(Number)
    return `${m}月${d}日`
  }
  const dated = (content: string) =>
    content.replaceAll('{from}', md(now - 3 * DAY)).replaceAll('{to}', md(now + 11 * DAY))
  bannerSeeds.forEach((b, i) =>
    addBanner.run(b.title, `/demo/banner-${i + 1}.svg`, dated(b.content), 100 - i, now - (i + 1) * DAY),
  )

  const addPurchase = db.prepare(
    `INSERT INTO purchases (shop_id, title, image, images, money, original, stock, count, end_time, content, weigh, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  purchaseSeeds.forEach((p, i) =>
    addPurchase.run(
      p.shop + 1,
      p.title,
      `/demo/purchase-${i + 1}.svg`,
      [`/demo/purchase-${i + 1}.svg`, `/demo/purchase-${i + 1}-2.svg`].join(','),
      p.money,
      p.original,
      999,
      p.count,
      now + p.days * DAY,
      `<p>${esc(p.title)}</p><p>购买后到店出示核销码使用，有效期内随时可用。</p>`,
      100 - i,
      now - i * DAY,
    ),
  )
}
