/*
 * Tests through the HTTP API that one account cannot read or change another's records, that SQL
 * fragments sent as text or ids have no effect, and that bad uploads are refused. The first two
 * tests take a snapshot of the demo account, make their calls and compare it with a second
 * snapshot. Findings are gathered in a list while the calls go on, the counts are recorded, and
 * only then is the list expected to be empty, so that one run shows them all.
 */
import { expect, test, type Api, type Loose } from './fixtures/app'
import { record } from './fixtures/figures'

/** Everything user A can read about their own things, to tell whether anything changed. */
async function snapshot(api: Api, token: string): Promise<string> {
  // Only the reply's data is kept, not its code or message. Fields passed in data override the
  // paging defaults because they are spread last.
  const read = async (path: string, data: Record<string, unknown> = {}) =>
    JSON.stringify((await api.post(path, { page: 1, pageSize: 100, ...data }, token)).body.data)
  // Promise.all returns the parts in the order listed, whichever reply comes first, so two
  // snapshots of unchanged records give the same text. The timer fields are cut from both alike:
  // {"id":1,"now":170} becomes {"id":1,}, which is no longer JSON but still compares.
  const parts = await Promise.all([
    read('order/index', { status: '' }),
    read('order/index', { status: '', type: 2 }),
    read('order/purchase', { status: '' }),
    read('order/address'),
    read('cart/index'),
    read('user/favor'),
    read('user/get_user'),
    read('index/invoice', { current_page: 1 }),
  ])
  // countdowns and the like move on by themselves
  return parts.join('\n').replace(/"(end_time|now|time_left|countdown)":\d+/g, '')
}

/**
 * The demo account's rows, which supply real ids for the calls made as the other user.
 */
interface Own {
  orders: Loose[]
  addresses: Loose[]
  cart: Loose[]
  favors: Loose[]
  invoiceable: Loose[]
  /** business orders and a group-buy order waiting for pickup, with its code */
  business: Loose[]
  /**
   * Undefined when no group-buy order has status 2; attempts() then leaves out the pickup calls.
   */
  pickup: Loose | undefined
}

/**
 * Reads the rows with the owner's token, one request after another. A reply without a list counts
 * as an empty one, so a missing kind of row shows up in the caller's checks and not here.
 */
async function ownRows(api: Api, token: string): Promise<Own> {
  const list = async (path: string, data: Record<string, unknown> = {}) =>
    ((await api.post(path, { page: 1, pageSize: 100, ...data }, token)).body.data?.list ?? []) as Loose[]
  return {
    orders: await list('order/index', { status: '' }),
    addresses: await list('order/address'),
    cart: await list('cart/index'),
    favors: await list('user/favor'),
    invoiceable: await list('index/invoice_order', { current_page: 1 }),
    business: await list('order/index', { status: '', type: 2 }),
    pickup: await (async () => {
      // The row only supplies the id; the detail reply is what is kept, as the calls need its
      // check code and order number.
      const [row] = await list('order/purchase', { status: '2' })
      return row ? (await api.post('order/pur_order', { id: row.id }, token)).body.data : undefined
    })(),
  }
}

/** Every endpoint that takes an id of a user's own record, called with A's ids. */
function attempts(a: Own): [string, Record<string, unknown>][] {
  // Prefers an order in the state the action is meant for, so that a refusal is less likely to
  // come from a wrong status alone. Without such an order it falls back to the first: with
  // statuses 0 and 2, byStatus(3) gives orders[0]. Number() lets a status sent as text match too.
  const byStatus = (s: number) => a.orders.find((o) => Number(o.status) === s) ?? a.orders[0]
  // The first order, cart row and address must exist, since their ids are read without a check;
  // the test makes sure of that before calling. Favourites and invoiceable orders may be empty and
  // have fallbacks.
  const order = a.orders[0]
  const cart = a.cart[0]
  const address = a.addresses[0]
  const favor = a.favors[0]
  return [
    ['order/order_detail', { id: order.id, type: 'pinpai' }],
    ...a.business.flatMap((o): [string, Record<string, unknown>][] => [
      ['order/order_detail', { id: o.id }],
      ['order/cancel_order', { id: o.id }],
      ['order/confirm_order', { id: o.id }],
      ['order/order_comment', { id: o.id, content: '好', star: 5, images: '' }],
    ]),
    ...(a.pickup
      ? ([
          ['order/pur_order', { id: a.pickup.id }],
          ['order/check_out', { id: a.pickup.id, salt: a.pickup.check }],
          ['order/pay', { order_ids: a.pickup.id, orderSn: a.pickup.orderSn, type: 1 }],
        ] as [string, Record<string, unknown>][])
      : []),
    ['order/cancel_order', { id: byStatus(0).id }],
    ['order/confirm_order', { id: byStatus(2).id }],
    ['order/refund', { id: byStatus(3).id, feedback: '不想要了', refund_no: 'SF123', refund_name: '顺丰' }],
    ['order/order_comment', { id: byStatus(3).id, content: '好', star: 5, images: '' }],
    ['order/pay', { order_ids: JSON.stringify(byStatus(0).id), orderSn: byStatus(0).orderSn, type: 1 }],
    ['order/score_pay', { order_ids: JSON.stringify(byStatus(0).id), orderSn: byStatus(0).orderSn }],
    ['order/address_default', { id: address.id }],
    [
      'order/address_edit',
      {
        id: address.id,
        name: '入侵者',
        mobile: '13700000000',
        address: '北京市北京市东城区',
        detail: '某处',
        is_default: 1,
      },
    ],
    ['order/address_del', { id: address.id }],
    ['cart/cart_num', { id: cart.id, num: 9, type: 1, sku_id: cart.sku_id }],
    ['cart/cart_del', { cart_id: cart.id }],
    ['cart/batch_favor', { id: cart.id }],
    ['user/cancel_favor', { id: favor?.id ?? 1 }],
    ['order/confirm', { type: 2, ids: String(cart.id) }],
    ['order/add_order', { type: 2, ids: String(cart.id), address_id: address.id, remarks: '' }],
    [
      'order/add_order',
      {
        type: 1,
        ids: JSON.stringify({ goods_id: cart.goods_id, sku_id: cart.sku_id, num: 1 }),
        address_id: address.id,
      },
    ],
    [
      'index/receipt',
      {
        order_id: a.invoiceable[0]?.id ?? order.id,
        receipt_type: 2,
        type: 1,
        invoice: '入侵者',
        mobile: '13700000000',
        email: 'intruder@example.com',
      },
    ],
  ]
}

test("user B, with user A's ids, is refused everywhere and changes nothing of A's", async ({ api }) => {
  const a = await api.demoToken()
  const b = (await api.newUser()).token
  const own = await ownRows(api, a)
  // The chain gives 0 as soon as one list is empty, so 3 orders and 0 cart rows fail here. Without
  // these rows the attempts could not be built, or would cover less than they seem to.
  expect(own.orders.length && own.cart.length && own.addresses.length && own.business.length).toBeTruthy()
  expect(own.pickup?.check, 'the demo account has a group-buy order waiting for pickup').toBeTruthy()
  // Must be taken before the first call as user B, or a change made by that call would be in both
  // snapshots.
  const before = await snapshot(api, a)
  const leaks: string[] = []
  const saved = (await api.post('server/receipt', {}, a)).body.data?.receipt_geren
  // Texts that belong to A and must not turn up in B's replies. Missing values have to be dropped:
  // an empty string is contained in any text and would report a leak for every reply.
  const secrets = [
    own.addresses[0].detail,
    own.orders[0].orderSn ?? own.orders[0].order_sn,
    own.invoiceable[0]?.order_sn,
    saved?.email,
  ].filter(Boolean) as string[]
  for (const [path, data] of attempts(own)) {
    // The ids are A's but the token is B's, which is the whole point of the call.
    const { status, body } = await api.post(path, data, b)
    const text = JSON.stringify(body)
    // Code 1 is the envelope's success value, so here it means the action went through.
    if (body.code === 1) leaks.push(`${path} ${JSON.stringify(data)}: accepted (${body.msg})`)
    // A refusal is searched as well, since an error reply can carry data too.
    for (const s of secrets) if (text.includes(String(s))) leaks.push(`${path}: A's data in the reply`)
    expect(status, `${path} answers with an envelope`).toBeLessThan(500)
  }
  // B's own invoicing lists and saved details hold nothing of A's
  for (const path of ['index/invoice', 'index/invoice_order', 'server/receipt']) {
    // These calls name no id of A's; they ask for what B may see and search it for A's texts.
    const text = JSON.stringify((await api.post(path, { page: 1, pageSize: 100, current_page: 1 }, b)).body)
    for (const s of secrets) if (text.includes(String(s))) leaks.push(`${path}: A's data in B's reply`)
  }
  // Read with A's token again. It catches a change made by a call that answered with a refusal.
  const after = await snapshot(api, a)
  if (after !== before) leaks.push("A's records changed")
  // attempts() only builds the list and sends nothing, so calling it again for its length has no
  // effect on the server.
  record({ cases: attempts(own).length, crossUser: leaks.length })
  expect(leaks).toEqual([])
})

const INJECTIONS = [
  "' OR '1'='1",
  '1 OR 1=1',
  '1; DROP TABLE users; --',
  "') OR ('x'='x",
  '" OR ""="',
  '1 UNION SELECT id, mobile, password_hash FROM users --',
  "%' --",
  '\\',
  "0x31'--",
]

test('SQL-injection texts in text and id fields change no result', async ({ api }) => {
  const token = await api.demoToken()
  const b = (await api.newUser()).token
  const problems: string[] = []
  let cases = 0
  // The text goes out as both keyword and title, so it is tried in either field.
  const search = async (keyword: string) =>
    (await api.post('goods/index', { page: 1, pageSize: 100, keyword, title: keyword }, token)).body
  const searchIndex = async (keyword: string) =>
    (await api.post('index/search', { page: 1, pageSize: 100, keyword, searchId: 1, type: 1 }, token)).body
  // The baseline is the number of rows for a keyword that should match no product. An injected
  // text that returns more rows than this has widened the query instead of being searched for
  // literally.
  const nothing = (await search('不存在的商品名称xyz')).data?.list?.length ?? 0
  // The calls below include a delete and a feedback entry, so the account's state is captured
  // first.
  const before = await snapshot(api, token)
  for (const text of INJECTIONS) {
    cases += 4
    const g = await search(text)
    if ((g.data?.list?.length ?? 0) > nothing)
      problems.push(`goods/index keyword ${text}: ${g.data.list.length} rows`)
    const s = await searchIndex(text)
    if ((s.data?.list?.length ?? 0) > 0)
      problems.push(`index/search keyword ${text}: ${s.data.list.length} rows`)
    // as an id: another user's order or address must stay out of reach
    for (const path of ['order/order_detail', 'order/address_del']) {
      // Sent as the new user, so an accepted id would mean the text had matched a record this user
      // did not name.
      const r = await api.post(path, { id: text }, b)
      if (r.body.code === 1) problems.push(`${path} id ${text}: accepted`)
    }
    // a text field takes it literally
    const login = await api.post('user/login', { account: text, password: text, type: 1 })
    // The same text serves as account and password; a condition that came out true would sign in
    // without a real account.
    if (login.body.code === 1) problems.push(`user/login with ${text}: signed in`)
  }
  // One stored text holds all the fragments, so writing is tried as well as searching. The
  // snapshot reads no feedback, so this entry does not count as a change.
  const feedback = await api.post('user/feedback', { feedback: INJECTIONS.join(' '), images: '' }, token)
  expect(feedback.status).toBe(200)
  const after = await snapshot(api, token)
  if (after !== before) problems.push('the account changed')
  // the demo account still signs in: no table was harmed
  await api.demoToken()
  record({ cases, injections: problems.length })
  expect(problems).toEqual([])
})

// smallest PNG: the upload limit is the server's default (5 MB)
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c636060606000000005000157d1e3f30000000049454e44ae426082',
  'hex',
)
/**
 * 5,242,880 bytes. The oversized case below is padded with zeros to 5,242,881, so it starts as a
 * real PNG and differs from an acceptable size by a single byte.
 */
const LIMIT = 5 * 1024 * 1024

// Sends files that are wrong in content, size or name, then one good picture, so that a server
// refusing everything would not pass.
test('bad uploads are refused with a clear message and nothing is stored', async ({ request, api }) => {
  // Each case is a label, the bytes, the file name and the declared type. The last two carry a
  // valid picture, so only the name can be the reason for refusing them.
  const cases: [string, Buffer, string, string][] = [
    ['0 bytes', Buffer.alloc(0), 'a.png', 'image/png'],
    [
      'one byte over the limit',
      Buffer.concat([PNG, Buffer.alloc(LIMIT + 1 - PNG.length)]),
      'big.png',
      'image/png',
    ],
    [
      'an SVG with a script',
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(1)</script></svg>',
      ),
      'x.svg',
      'image/svg+xml',
    ],
    [
      'an HTML file named .jpg',
      Buffer.from('<!doctype html><html><script>alert(1)</script></html>'),
      'photo.jpg',
      'image/jpeg',
    ],
    ['a name that climbs out', PNG, '../../x.png', 'image/png'],
    ['a name with control characters', PNG, 'a\u0001\u001fb.png', 'image/png'],
  ]
  const accepted: string[] = []
  for (const [name, bytes, filename, mimeType] of cases) {
    const res = await request.post(`${api.base}/api/common/upload`, {
      multipart: { file: { name: filename, mimeType, buffer: bytes } },
    })
    // A reply that is not JSON becomes code -1 with an empty message. It is then not taken as
    // accepted, but it fails the check for a clear message.
    const body = await res.json().catch(() => ({ code: -1, msg: '' }))
    if (body.code === 1) accepted.push(`${name}: accepted as ${body.data?.url}`)
    else expect(typeof body.msg === 'string' && body.msg.length > 0, `${name}: a clear message`).toBe(true)
  }
  // a good picture still goes in, under a name of the server's
  const good = await request.post(`${api.base}/api/common/upload`, {
    multipart: { file: { name: 'IMG_0001.png', mimeType: 'image/png', buffer: PNG } },
  })
  const url = (await good.json()).data?.url as string
  // The stored name is 32 hexadecimal digits plus the extension, so nothing of IMG_0001 may
  // survive in it.
  expect(url).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
  record({ cases: cases.length, badUploads: accepted.length })
  expect(accepted).toEqual([])
})
