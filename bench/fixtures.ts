/** The demo account and the data the measured screens show, set up through the platform API. */

export const DEMO_ACCOUNT = { account: '13800138000', password: 'zorvik123', type: 1 }

interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

async function api<T>(
  origin: string,
  path: string,
  body: Record<string, unknown>,
  token?: string,
): Promise<T> {
  const res = await fetch(`${origin}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  const env = (await res.json()) as Envelope<T>
  if (res.status !== 200 || env.code !== 1) throw new Error(`${path}: HTTP ${res.status}, ${env.msg}`)
  return env.data
}

/** Signs the demo user in; the token goes into localStorage 'token' (as JSON text) for signed-in screens. */
export async function signIn(origin: string): Promise<string> {
  const data = await api<{ userinfo?: { token?: string } }>(origin, 'user/login', DEMO_ACCOUNT)
  const token = data.userinfo?.token
  if (!token) throw new Error('user/login answered without a token')
  return token
}

/** Puts one of each option into the demo user's cart; returns the number of rows it holds. */
export async function fillCart(origin: string, token: string, skuIds: readonly number[]): Promise<number> {
  let count = 0
  for (const id of skuIds) {
    const data = await api<{ cart_count: number }>(origin, 'cart/add_cart', { sku_id: id, num: 1 }, token)
    count = data.cart_count
  }
  return count
}

/** A brand-mall product the detail screen can show. */
export async function someProduct(origin: string, token: string): Promise<number> {
  const data = await api<{ list?: { id: number }[] } | { id: number }[]>(
    origin,
    'goods/index',
    { page: 1, pageSize: 10 },
    token,
  )
  const list = Array.isArray(data) ? data : (data.list ?? [])
  if (!list.length) throw new Error('goods/index listed no product')
  return list[0].id
}
