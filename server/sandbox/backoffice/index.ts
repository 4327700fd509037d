import type { Area, Ctx } from '../../context'
import type { Envelope } from '../../envelope'
import { ok } from '../../envelope'
import { fieldsOf, type Fields } from '../../fields'
import { sandboxOpen } from '../../settings'
import { canMoveBy, orderKind } from '../../api/orders/record'

/**
 * The back office: steps that only the platform, a business or staff would take (ship an order, take
 * a return back, close an offer, report an arrival, review an application, add an amount, pay out).
 * Like the SMS outbox it exists only outside production. Each step is a plain POST to
 * /sandbox/backoffice/<name> with its fields in the body or the query, so the end-to-end flows and a
 * person trying the app can both take it; GET /sandbox/backoffice lists them all as a page (with a
 * form per step) and GET /sandbox/backoffice/steps as JSON for tools. Areas add steps through
 * `registerBackofficeStep`.
 */
export interface BackofficeStep {
  /** its address under /sandbox/backoffice/, e.g. 'orders/ship' */
  name: string
  /** what a person reads on the page */
  title: string
  about: string
  /** the fields it takes, each with what to put in it */
  fields: Record<string, string>
  /**
   * A step that moves an order by one of its kind's moves (its one field is then the order's `id`):
   * the order listing offers it, as a button with `action` for its text, on every order of those kinds
   * whose status the move starts from.
   */
  order?: { kinds: readonly string[]; move: string; action: string }
  run(ctx: Ctx, f: Fields): Envelope
}

const steps = new Map<string, BackofficeStep>()

export function registerBackofficeStep(step: BackofficeStep): void {
  if (!/^[a-z][a-z0-9_]*(\/[a-z][a-z0-9_]*)*$/.test(step.name)) throw new Error(`bad step name ${step.name}`)
  if (steps.has(step.name) && steps.get(step.name) !== step)
    throw new Error(`step ${step.name} registered twice`)
  steps.set(step.name, step)
}

const ROOT = '/sandbox/backoffice'
const addressOf = (step: BackofficeStep) => `${ROOT}/${step.name}`

const esc = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!)

function listing() {
  return [...steps.values()].map((s) => ({
    name: s.name,
    title: s.title,
    about: s.about,
    method: 'POST',
    address: addressOf(s),
    fields: s.fields,
  }))
}

function page(): string {
  const items = [...steps.values()]
    .map((s) => {
      const inputs = Object.entries(s.fields)
        .map(
          ([name, what]) =>
            `<label>${esc(name)} <input name="${esc(name)}" placeholder="${esc(what)}"></label>`,
        )
        .join(' ')
      return `<section><h2>${esc(s.title)}</h2><p>${esc(s.about)}</p>
<p><code>POST ${esc(addressOf(s))}</code> ${Object.keys(s.fields)
        .map((n) => `<code>${esc(n)}</code>`)
        .join(' ')}</p>
<form method="post" action="${esc(addressOf(s))}">${inputs} <button type="submit">执行</button></form></section>`
    })
    .join('\n')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>后台沙箱</title>
<style>body{font:15px/1.5 system-ui,sans-serif;margin:16px;max-width:720px}section{border-top:1px solid #ddd;padding:8px 0}
input{margin:2px 4px}code{background:#f3f3f3;padding:0 4px}</style></head><body>
<h1>后台沙箱</h1><p>平台、商家或工作人员才会做的步骤，仅在开发与测试环境中提供。JSON 列表：<a href="${ROOT}/steps">${ROOT}/steps</a></p>
${items || '<p>暂无步骤</p>'}
</body></html>`
}

const ORDERS = `${ROOT}/orders`
/** how many of an account's orders the listing shows, newest first */
const LISTED = 50

interface ListedOrder {
  id: number
  kind: string
  sn: string
  title: string
  status: number
  label: string
  created: number
  /** the steps a merchant would take next, each a POST with the order's id */
  next: { name: string; action: string; address: string }[]
}

/** The orders of the account with this mobile number, each with the steps that move it on. */
function ordersOf(ctx: Ctx, mobile: string): { found: boolean; orders: ListedOrder[] } {
  const userId = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as
    number | undefined
  if (userId === undefined) return { found: false, orders: [] }
  const rows = ctx.db
    .prepare('SELECT id, kind FROM order_registry WHERE user_id = ? ORDER BY id DESC LIMIT ?')
    .all(userId, LISTED) as { id: number; kind: string }[]
  const orderSteps = [...steps.values()].filter((s) => s.order)
  const orders: ListedOrder[] = []
  for (const { id, kind: name } of rows) {
    const kind = orderKind(name)
    const summary = kind?.summary?.(ctx, id)
    if (!kind || !summary) continue
    const next = orderSteps
      .filter((s) => s.order!.kinds.includes(name) && canMoveBy(kind.moves, s.order!.move, summary.status))
      .map((s) => ({ name: s.name, action: s.order!.action, address: addressOf(s) }))
    orders.push({ id, kind: name, ...summary, next })
  }
  return { found: true, orders }
}

function ordersPage(mobile: string, found: boolean, orders: ListedOrder[], done: string): string {
  const back = `${ORDERS}?mobile=${encodeURIComponent(mobile)}`
  const rows = orders
    .map((o) => {
      const buttons = o.next
        .map(
          (
            n,
          ) => `<form method="post" action="${esc(n.address)}"><input type="hidden" name="id" value="${o.id}">
<input type="hidden" name="back" value="${esc(back)}"><button type="submit">${esc(n.action)}</button></form>`,
        )
        .join('')
      return `<tr data-order="${o.id}"><td>${o.id}</td><td>${esc(o.sn)}</td><td>${esc(o.title)}</td><td>${esc(o.label)}</td>
<td>${buttons || '<span class="none">等待用户操作</span>'}</td></tr>`
    })
    .join('\n')
  const body = !found
    ? '<p>没有这个手机号的账户。</p>'
    : orders.length
      ? `<table><thead><tr><th>id</th><th>订单编号</th><th>商品</th><th>状态</th><th>下一步</th></tr></thead><tbody>
${rows}</tbody></table>`
      : '<p>这个账户还没有订单。</p>'
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>账户订单 · 后台沙箱</title>
<style>body{font:15px/1.5 system-ui,sans-serif;margin:16px;max-width:860px}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #ddd;padding:6px 4px;text-align:left;vertical-align:top}td:nth-child(2){word-break:break-all}th{white-space:nowrap}form{display:inline;margin-right:4px}
.done{background:#eef7ee;padding:6px 8px}.none{color:#999}</style></head><body>
<h1>账户订单</h1>
<form method="get" action="${ORDERS}"><label>手机号 <input name="mobile" value="${esc(mobile)}"></label> <button type="submit">查看</button></form>
${done ? `<p class="done" role="status">${esc(done)}</p>` : ''}
<p>每个订单旁是商家接下来要做的步骤；用户自己的步骤（支付、确认收货、评价）在 App 里完成。全部步骤：<a href="${ROOT}">${ROOT}</a></p>
${body}
</body></html>`
}

/** Where a step taken from a form goes on: back to a page of the back office, never elsewhere. */
function backTo(f: Fields): string | undefined {
  const back = typeof f.back === 'string' ? f.back : ''
  return /^\/sandbox\/backoffice(\/[a-z0-9_/]*)?(\?[^#\s]*)?$/.test(back) && !back.includes('//')
    ? back
    : undefined
}

export const backofficeArea: Area = {
  name: 'backoffice',
  routes(app, ctx) {
    if (!sandboxOpen(ctx.settings)) return
    app.get(ROOT, async (_req, reply) => reply.type('text/html; charset=utf-8').send(page()))
    app.get(`${ROOT}/steps`, async () => ok(listing(), '后台步骤'))
    // an account's orders with their next steps: the demo account's unless another number is given
    app.get(ORDERS, async (req, reply) => {
      const q = fieldsOf(req)
      const mobile =
        typeof q.mobile === 'string' && q.mobile.trim() ? q.mobile.trim() : ctx.settings.demoMobile
      const { found, orders } = ordersOf(ctx, mobile)
      if (q.format === 'json') return ok({ mobile, found, orders }, '账户订单')
      const done = typeof q.done === 'string' ? q.done.slice(0, 100) : ''
      return reply.type('text/html; charset=utf-8').send(ordersPage(mobile, found, orders, done))
    })
    for (const step of steps.values()) {
      app.post(addressOf(step), async (req, reply) => {
        const f = fieldsOf(req)
        const result = ctx.db.transaction(() => step.run(ctx, f))()
        // a person who took the step from a page of the back office goes back to it, told the outcome
        const back = backTo(f)
        if (!back) return result
        const join = back.includes('?') ? '&' : '?'
        return reply.redirect(`${back}${join}done=${encodeURIComponent(result.msg || '')}`, 303)
      })
    }
    // the first addresses of the order steps, kept for scripts that still call them
    app.post<{ Params: { id: string; step: string } }>('/sandbox/orders/:id/:step', async (req, reply) => {
      const step = steps.get(`orders/${req.params.step}`)
      if (!step) return reply.status(404).send({ code: 404, msg: '接口不存在', data: null })
      return ctx.db.transaction(() => step.run(ctx, { ...fieldsOf(req), id: req.params.id }))()
    })
  },
}
