import type { Area, Ctx } from '../../context'
import type { Envelope } from '../../envelope'
import { ok } from '../../envelope'
import { fieldsOf, type Fields } from '../../fields'
import { sandboxOpen } from '../../settings'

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

export const backofficeArea: Area = {
  name: 'backoffice',
  routes(app, ctx) {
    if (!sandboxOpen(ctx.settings)) return
    app.get(ROOT, async (_req, reply) => reply.type('text/html; charset=utf-8').send(page()))
    app.get(`${ROOT}/steps`, async () => ok(listing(), '后台步骤'))
    for (const step of steps.values()) {
      app.post(addressOf(step), async (req) => ctx.db.transaction(() => step.run(ctx, fieldsOf(req)))())
    }
    // the first addresses of the order steps, kept for scripts that still call them
    app.post<{ Params: { id: string; step: string } }>('/sandbox/orders/:id/:step', async (req, reply) => {
      const step = steps.get(`orders/${req.params.step}`)
      if (!step) return reply.status(404).send({ code: 404, msg: '接口不存在', data: null })
      return ctx.db.transaction(() => step.run(ctx, { ...fieldsOf(req), id: req.params.id }))()
    })
  },
}
