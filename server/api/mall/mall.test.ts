/*
 * Drives the mall's HTTP endpoints through one test server shared by the tests here: it starts
 * once before them and closes once after. Each test sends one or more requests and checks the JSON
 * reply, whose payload sits in body.data, against the rows the server was seeded with. Exact
 * totals, ids and prices are therefore tied to the seed and have to change together with it. The
 * last group uses plain fetch on the drawn SVG pictures, because it needs the status, headers and
 * raw text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../../testing'
import { shopper } from '../../shoppers'

/**
 * Assigned in beforeAll, which runs after the describe bodies and it.each tables have been
 * evaluated, so a table row cannot use it; test callbacks can.
 */
let s: TestServer
beforeAll(async () => (s = await startServer()))
afterAll(() => s.close())

describe('home screen', () => {
  it('dates the promotions of the banner around the day the data was seeded', async () => {
    const { data } = (await s.get('/api/index/index')).body
    // Shifts the time by eight hours so that the UTC getters in md read the calendar day in China,
    // whatever zone the test machine is in. For example 16:30 UTC on 31 January becomes 00:30 on 1
    // February and prints as 2月1日.
    const china = (sec: number) => new Date((sec + 8 * 3600) * 1000)
    const md = (d: Date) => `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`
    // Taken from the server's own clock, in milliseconds, so the expected days follow the clock
    // the server runs on.
    const now = Math.floor(s.ctx.now() / 1000)
    const dated = data.banner.find((b: { content: string }) => b.content.includes('活动时间'))
    // The period runs from 3 days before now to 11 days after: on 10 March the text reads
    // 3月7日至3月21日, without leading zeros.
    expect(dated.content).toContain(`活动时间：${md(china(now - 3 * 86400))}至${md(china(now + 11 * 86400))}`)
    // Guards against placeholders being sent unfilled.
    expect(dated.content).not.toMatch(/\{from\}|\{to\}|本月/)
  })

  it('sends banners with their articles, one of them with "&" and "?" intact, and current group-buy offers', async () => {
    const { data } = (await s.get('/api/index/index')).body
    expect(data.banner.length).toBeGreaterThan(1)
    expect(data.banner[0]).toMatchObject({
      id: 1,
      image: '/demo/banner-1.svg',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d/),
    })
    const marked = data.banner.find((b: { title: string }) => b.title.includes('&'))
    expect(marked.title).toContain('?')
    // The s flag lets the dot cross line breaks, so "&" and a later "?" may stand on different
    // lines of the article.
    expect(marked.content).toMatch(/&.*\?/s)
    // The price is text with its trailing zero kept, while end_time and count are numbers; a
    // change of type fails here.
    expect(data.purchase[0]).toMatchObject({
      id: expect.any(Number),
      image: expect.stringMatching(/^\/demo\//),
      title: expect.any(String),
      end_time: expect.any(Number),
      money: '39.90',
      count: 128,
    })
  })

  // Columns are the case name, the fields that override the default body, the expected type_id,
  // the rows on the page and the total. With 12 businesses at 10 a page, page 2 holds the
  // remaining 2, while the total stays 12.
  it.each([
    ['the first category when none is named', { type_id: '' }, 1, 10, 12],
    ['page 2 of the first category', { type_id: '1', page: 2 }, 1, 2, 12],
    ['a small category', { type_id: '2' }, 2, 2, 2],
  ])('lists businesses of %s with the total', async (_what, body, typeId, rows, total) => {
    // The case's fields are spread last so that its page: 2 wins over the default page: 1.
    const res = await s.post('/api/index/shop', { page: 1, pageSize: 10, ...body })
    expect(res.body.data.list).toHaveLength(rows)
    expect(res.body.data.total).toBe(total)
    expect(res.body.data.list.every((r: { type_id: number }) => r.type_id === typeId)).toBe(true)
    expect(res.body.data.type[0]).toEqual({ id: 1, name: '美食' })
    expect(res.body.data.list[0]).toMatchObject({
      id: expect.any(Number),
      image: expect.any(String),
      name: expect.any(String),
      address: expect.any(String),
      business: expect.any(String),
    })
  })
})

describe('search', () => {
  // The number selects what is searched: 1 products, 2 shops, 3 services. The last column is a
  // partial match for the first row found, so extra fields are allowed.
  it.each([
    [
      'products',
      1,
      '耳机',
      {
        title: expect.stringContaining('耳机'),
        comment_rate: expect.stringMatching(/%$/),
        sku: expect.arrayContaining([expect.objectContaining({ price: '299.00' })]),
      },
    ],
    [
      'shops',
      2,
      '面',
      { name: expect.any(String), address: expect.any(String), business: expect.any(String) },
    ],
    [
      'services',
      3,
      '疏通',
      {
        type: expect.any(Number),
        title: expect.stringContaining('疏通'),
        type_arr: { service: expect.any(String) },
        user: expect.any(Object),
      },
    ],
  ])('finds %s by keyword', async (_what, type, keyword, row) => {
    const res = await s.get('/api/index/search', { page: '1', pageSize: '10', type: String(type), keyword })
    expect(res.body.data.list.length).toBeGreaterThan(0)
    expect(res.body.data.list[0]).toMatchObject(row)
  })

  it('mixes platform services, providers’ services and open needs, and treats % as a plain character', async () => {
    const all = (await s.get('/api/index/search', { page: '1', pageSize: '100', type: '3', keyword: '' }))
      .body.data
    // Comparing sets ignores order and repeats but demands exactly these three types; the page
    // size of 100 leaves room for them to appear together.
    expect(new Set(all.list.map((r: { type: number }) => r.type))).toEqual(new Set([2, 3, 4]))
    const need = all.list.find((r: { type: number }) => r.type === 2)
    // Both fields hold a pair joined by a comma: start carries two dates and end carries two clock
    // times, not a start and an end moment.
    expect(need).toMatchObject({
      start: expect.stringMatching(/^\d{4}-\d\d-\d\d,\d{4}-\d\d-\d\d$/),
      end: expect.stringMatching(/^\d\d:\d\d,\d\d:\d\d$/),
      user: { nickname: expect.any(String) },
    })
    // the need opens on the demand detail it leads to
    const detail = (await s.get('/api/server/service_detail', { id: String(need.id) })).body
    expect(detail).toMatchObject({ code: 1, data: { id: need.id, type: 2, title: need.title } })
    // In an SQL LIKE pattern a bare % would match every product, so the empty list shows that it
    // was taken literally.
    expect(
      (await s.get('/api/index/search', { page: '1', pageSize: '10', type: '1', keyword: '%' })).body.data
        .list,
    ).toEqual([])
  })
})

describe('brand mall', () => {
  it('pages products by 10 with the category tree, and filters by category, brand and name', async () => {
    // Sends the full set of query fields and lets a case override some; values are strings, as in
    // a real query.
    const page = (q: Record<string, string>) =>
      s.get('/api/goods/index', { page: '1', pageSize: '10', brand_id: '', type_id: '', keyword: '', ...q })
    const first = (await page({})).body.data
    expect([first.list.length, first.total]).toEqual([10, 30])
    expect(first.brands[0]).toMatchObject({
      id: 1,
      type: '数码家电',
      child: [
        { id: 1, brand: '声屿' },
        { id: 2, brand: '澜途' },
        { id: 3, brand: '极光' },
      ],
    })
    expect((await page({ page: '3' })).body.data.list).toHaveLength(10)
    // The 30 products fill exactly three pages, and asking past the end gives an empty list, not
    // an error.
    expect((await page({ page: '4' })).body.data.list).toEqual([])
    expect((await page({ type_id: '1' })).body.data.total).toBe(6)
    expect((await page({ type_id: '1', brand_id: '1' })).body.data.total).toBe(2)
    expect(
      (await page({ type_id: '1', keyword: '耳机' })).body.data.list.map((g: { id: number }) => g.id),
    ).toEqual([1])
  })
})

describe('product detail and comments', () => {
  it('sends the product with its options (pictures as full addresses), comments and comment categories', async () => {
    const { data } = (await s.post('/api/goods/detail', { id: 1 })).body
    expect(data.goods).toMatchObject({
      id: 1,
      image: '/demo/goods-1.svg',
      images: '/demo/goods-1.svg,/demo/goods-1-2.svg,/demo/goods-1-3.svg',
      ensure: '正品保障',
      stock: 68,
      comment_count: 3,
      comment_rate: '100%',
      content: expect.stringContaining('<ul>'),
      address: null,
    })
    // toEqual admits no further fields, unlike the partial match above. The option's picture
    // carries the server's base address, whereas the product's own image paths stay relative.
    expect(data.goods.sku[0]).toEqual({
      id: 1,
      goods_id: 1,
      title: '曜石黑',
      price: '299.00',
      stock: 40,
      image: `${s.base}/demo/sku-1-1.svg`,
    })
    expect(data.goods.comment[0]).toMatchObject({
      user: { nickname: expect.any(String) },
      star: 5,
      images: [expect.stringMatching(/^http/), expect.any(String)],
    })
    expect(data.type.map((t: { id: number }) => t.id)).toEqual([1, 2, 3, 4, 5])
  })

  it('gives a business product the signed-in user’s address as the visit address', async () => {
    // The token ties the request to a user; product 1 above is asked for without one and has a
    // null address.
    const a = shopper(s)
    const { data } = (await s.post('/api/goods/detail', { id: 31 }, { token: a.token })).body
    expect(data.goods.address).toMatchObject({ address: '浙江省杭州市上城区', detail: '城东南路 1 号' })
  })

  // Each total is below the page size of 10, so one page holds the whole category and the list
  // length must equal the total.
  it.each([
    ['all', '1', 8],
    ['good', '2', 6],
    ['with pictures', '5', 4],
  ])('pages a product’s comments of category %s, by POST and by GET alike', async (_what, type, total) => {
    const body = { page: '1', pageSize: '10', type, id: '2' }
    const viaGet = (await s.get('/api/goods/comment', body)).body.data
    const viaPost = (await s.post('/api/goods/comment', body)).body.data
    // With both replies equal, the checks on viaGet below cover POST too.
    expect(viaPost).toEqual(viaGet)
    expect([viaGet.total, viaGet.list.length]).toEqual([total, total])
    expect(viaGet).toMatchObject({ rate: expect.any(Number), type: expect.any(Array) })
  })

  it('refuses an unknown product', async () => {
    expect((await s.post('/api/goods/detail', { id: 999 })).body).toMatchObject({
      code: 0,
      msg: '商品不存在或已下架',
    })
  })
})

describe('demo pictures', () => {
  it('are SVG drawn from the name alone, the same every time, cached and without script', async () => {
    // A function, so each call makes a request of its own and the two bodies can be compared.
    const get = () => fetch(`${s.base}/demo/goods-3-2.svg`)
    const [one, two] = [await get(), await get()]
    expect(one.status).toBe(200)
    expect(one.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    expect(one.headers.get('cache-control')).toMatch(/max-age=\d+/)
    const svg = await one.text()
    expect(svg).toBe(await two.text())
    expect(svg).toContain('智能手环')
    // Attributes such as font-family pass the on\w+= part because the hyphen ends the run of word
    // characters before the equals sign.
    expect(svg).not.toMatch(/<script|on\w+=|href=/i)
  })

  // An unknown kind, a wrong extension and a missing number, each refused at a different check.
  it.each(['nothing-1.svg', 'goods-1.png', 'goods.svg'])('answer 404 for %s', async (name) => {
    expect((await fetch(`${s.base}/demo/${name}`)).status).toBe(404)
  })
})
