import type { FastifyRequest } from 'fastify'
import type { Ctx } from '../../context'
import { fullUrl } from '../../files'
import type { UserRow } from './record'

/** What sign-in replies carry in `userinfo`. */
export function userinfo(ctx: Ctx, req: FastifyRequest, user: UserRow, token: string) {
  return {
    id: user.id,
    mobile: user.mobile ?? '',
    nickname: user.nickname,
    avatar: fullUrl(ctx, req, user.avatar),
    is_profile: user.is_profile,
    token,
  }
}

/**
 * Fields of the user record that another area keeps (the points balance, the provider's money):
 * the area registers a reader here, and `getUser` carries what it answers.
 */
export type UserFields = (ctx: Ctx, userId: number) => Record<string, unknown>
const userFields: UserFields[] = []

export function registerUserFields(read: UserFields): void {
  userFields.push(read)
}

/** The account as the screens read it (`getUser`). */
export function userView(ctx: Ctx, req: FastifyRequest, u: UserRow) {
  const property = u.property_id
    ? (ctx.db.prepare('SELECT id, name, address FROM properties WHERE id = ?').get(u.property_id) as
        { id: number; name: string; address: string } | undefined)
    : undefined
  const server = u.server_id
    ? (ctx.db.prepare('SELECT id, name FROM service_points WHERE id = ?').get(u.server_id) as
        { id: number; name: string } | undefined)
    : undefined
  return {
    id: u.id,
    mobile: u.mobile ?? '',
    nickname: u.nickname,
    avatar: fullUrl(ctx, req, u.avatar),
    username: u.username,
    gender: u.gender,
    birthday: u.birthday,
    is_profile: u.is_profile,
    level: u.level,
    ...Object.assign({}, ...userFields.map((read) => read(ctx, u.id))),
    skill: u.skill,
    images: u.images ? u.images.split(',').map((p) => fullUrl(ctx, req, p)) : [],
    property_id: u.property_id ?? 0,
    server_id: u.server_id ?? 0,
    property: property ?? { id: 0, name: '', address: '' },
    // the home screen shows the service point's name; an account without one reads an empty name
    server: server ?? { id: 0, name: '' },
    relation: u.relation,
    address: u.address,
    lou: u.lou,
    ceng: u.ceng,
    house: u.house,
    created_at: u.created_at,
  }
}
