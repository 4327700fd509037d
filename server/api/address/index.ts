/*
 * Keeps the users' delivery addresses and serves the calls that list, save, delete and set the
 * default. Handlers reach a single row through `ownAddress`, and the default flag is moved by
 * `makeDefault` alone. Saving and deleting call it in the same transaction as their own write, so
 * a user who has addresses is not left without a default. `proposedAddress` uses the same order as
 * the list, so it picks the row the list shows first.
 */
import type { FastifyInstance } from 'fastify'
import type { Area, Ctx, Migration } from '../../context'
import { nowSec } from '../../clock'
import { endpoints } from '../../endpoint'
import { ok, refuse } from '../../envelope'
import { intOr, line, pageOf, text } from '../../fields'

/** The address book: one default per user, every row checked against its owner. */
const migrations: Migration[] = [
  {
    version: 1,
    up: `
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses (user_id, is_default);
`,
  },
]

export interface AddressRow {
  id: number
  name: string
  mobile: string
  address: string
  detail: string
  is_default: number
}

/**
 * Matches `AddressRow` field by field; the owner and the creation time stay out of the replies.
 */
const COLUMNS = 'id, name, mobile, address, detail, is_default'
/**
 * 13912345678 passes; 12345678901 fails at its second digit.
 */
const MOBILE = /^1[3-9]\d{9}$/

/**
 * Gives undefined for another user's row as for an unknown id, so both get the same refusal.
 */
export function ownAddress(ctx: Ctx, userId: number, id: number): AddressRow | undefined {
  return ctx.db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`).get(id, userId) as
    AddressRow | undefined
}

/** The address an order proposes: the default, else the newest. */
export function proposedAddress(ctx: Ctx, userId: number): AddressRow | null {
  // Sorting by the flag and then by id covers both cases in one query; null means the user has no
  // address.
  return (
    (ctx.db
      .prepare(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1`)
      .get(userId) as AddressRow | undefined) ?? null
  )
}

function makeDefault(ctx: Ctx, userId: number, id: number) {
  // One statement sets the new flag and clears the old: with rows 1, 2, 3 and id 3 the flags
  // become 0, 0, 1. An id the user does not own would clear them all, so callers must pass an own
  // one.
  ctx.db.prepare('UPDATE addresses SET is_default = (id = ?) WHERE user_id = ?').run(id, userId)
}

function routes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const api = endpoints(app, ctx)

  api.user('order/address', ({ f, userId }) => {
    const { pageSize, offset } = pageOf(f)
    const list = db
      .prepare(
        `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, pageSize, offset) as AddressRow[]
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM addresses WHERE user_id = ?').get(userId) as {
      total: number
    }
    return ok({ list, total })
  })

  api.user('order/address_default', ({ f, userId }) => {
    const row = ownAddress(ctx, userId, intOr(f.id))
    if (!row) return refuse('地址不存在')
    makeDefault(ctx, userId, row.id)
    // `row` was read before the update, so the flag is set by hand in the reply.
    return ok({ ...row, is_default: 1 }, '设置成功')
  })

  // adds without an id, edits an own address with one
  api.user('order/address_edit', ({ f, userId }) => {
    const v = {
      name: line(f.name, 30),
      mobile: text(f.mobile, 20),
      address: line(f.address, 100),
      detail: line(f.detail, 200),
    }
    if (!v.name) return refuse('请填写姓名')
    if (!v.mobile) return refuse('请填写手机号')
    if (!MOBILE.test(v.mobile)) return refuse('请填写真确手机号')
    if (!v.address) return refuse('请选择省市县')
    if (!v.detail) return refuse('请填写详细地址')
    // Sending 0 for the current default does not take the flag away; it moves only when another
    // address gets it.
    const wantDefault = intOr(f.is_default, 0) === 1
    const id = intOr(f.id, 0)
    const saved = db.transaction(() => {
      if (id) {
        if (!ownAddress(ctx, userId, id)) return undefined
        db.prepare(
          'UPDATE addresses SET name = ?, mobile = ?, address = ?, detail = ? WHERE id = ? AND user_id = ?',
        ).run(v.name, v.mobile, v.address, v.detail, id, userId)
        if (wantDefault) makeDefault(ctx, userId, id)
        return id
      }
      // Has to run before the insert, or it would find the new row and no address would count as
      // the first.
      const first = !db.prepare('SELECT 1 FROM addresses WHERE user_id = ?').get(userId)
      const newId = Number(
        db
          .prepare(
            'INSERT INTO addresses (user_id, name, mobile, address, detail, is_default, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
          )
          .run(userId, v.name, v.mobile, v.address, v.detail, nowSec(ctx)).lastInsertRowid,
      )
      // the first address is the default one
      if (first || wantDefault) makeDefault(ctx, userId, newId)
      return newId
    })()
    // Read again after the transaction, so the reply shows the flag as it was finally stored.
    const row = saved === undefined ? undefined : ownAddress(ctx, userId, saved)
    if (!row) return refuse('地址不存在')
    return ok(row, '保存成功')
  })

  api.user('order/address_del', ({ f, userId }) => {
    const row = ownAddress(ctx, userId, intOr(f.id))
    if (!row) return refuse('地址不存在')
    db.transaction(() => {
      db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(row.id, userId)
      // the newest remaining address takes over as default
      if (row.is_default) {
        // Runs after the delete, so it cannot pick the row just removed; with no row left there is
        // nothing to hand on.
        const next = db
          .prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1')
          .get(userId) as { id: number } | undefined
        if (next) makeDefault(ctx, userId, next.id)
      }
    })()
    return ok(null, '删除成功')
  })
}

export const addressArea: Area = { name: 'address', migrations, routes }
