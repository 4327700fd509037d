import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { ok } from '../envelope'
import { text } from '../fields'
import { sandboxOpen } from '../settings'

/** One SMS as it would have reached the phone. */
export interface OutboxMessage {
  mobile: string
  event: string
  code: string
  /** Unix seconds */
  sent_at: number
  expires_at: number
}

// There is no SMS gateway: codes are delivered here, in memory only, for the sandbox address below.
const KEEP_PER_NUMBER = 10
const boxes = new WeakMap<Ctx, Map<string, OutboxMessage[]>>()

function boxOf(ctx: Ctx) {
  let box = boxes.get(ctx)
  if (!box) boxes.set(ctx, (box = new Map()))
  return box
}

export function deliverSms(ctx: Ctx, message: OutboxMessage): void {
  const box = boxOf(ctx)
  const list = [message, ...(box.get(message.mobile) ?? [])].slice(0, KEEP_PER_NUMBER)
  box.delete(message.mobile)
  box.set(message.mobile, list)
}

/** The latest messages of a number, newest first; without a number the latest one of every number. */
export function outbox(ctx: Ctx, mobile?: string): OutboxMessage[] {
  const box = boxOf(ctx)
  if (mobile) return [...(box.get(mobile) ?? [])]
  return [...box.values()].map((list) => list[0]).reverse()
}

/** GET /sandbox/sms?mobile=…: the codes that were "sent"; absent in production. */
export function outboxRoutes(app: FastifyInstance, ctx: Ctx): void {
  if (!sandboxOpen(ctx.settings)) return
  app.get('/sandbox/sms', async (req) => {
    const mobile = text((req.query as Record<string, unknown>).mobile)
    return ok(outbox(ctx, mobile || undefined), '短信沙箱')
  })
}
