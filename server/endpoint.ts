import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ApiPath, ResOfPath } from '../contract'
import type { Ctx } from './context'
import { requireUser } from './auth'
import type { Refusal, Success } from './envelope'
import { fieldsOf, type Fields } from './fields'

/**
 * The one way an area declares an API endpoint: its path under /api/ (as the contract names it), who
 * may call it, the methods screens use and the body it takes. Fields are read with the parsers of
 * `fields.ts`; the reply is the envelope, typed by the contract once the path is declared there.
 */

/** What a reply may be: for a path of the contract, its `data` or a refusal. */
export type ReplyOf<P extends string> = P extends ApiPath ? Success<ResOfPath<P>> | Refusal : unknown

/** The request as a handler sees it. */
export interface Call {
  req: FastifyRequest
  /** query fields overlaid by the body; empty for a multipart body */
  f: Fields
}

export interface UserCall extends Call {
  /** the signed-in caller */
  userId: number
}

type Method = 'GET' | 'POST'

/** At most `max` calls per caller address within `seconds` (widened by the limit-scale setting). */
export interface RouteLimit {
  max: number
  seconds: number
}

/** The rate-limit plugin's options for a route with a limit; the plugin is registered once in app.ts. */
export function routeLimit(ctx: Ctx, limit: RouteLimit) {
  return { rateLimit: { max: limit.max * ctx.settings.limitScale, timeWindow: limit.seconds * 1000 } }
}

interface Common<P extends string> {
  path: P
  /** screens send GET and POST alike to most endpoints; the account's changes are POST only */
  methods?: Method[]
  /** a multipart upload: the handler reads the parts from `req` */
  multipart?: boolean
  /** a per-address rate for endpoints worth flooding (sign-in, SMS, uploads) */
  limit?: RouteLimit
}

/** Signed in: answers 401 without a valid token; the handler gets the caller's id. */
export interface UserEndpoint<P extends string> extends Common<P> {
  who: 'user'
  handle(c: UserCall): ReplyOf<P> | Promise<ReplyOf<P>>
}

/** Open to visitors; a handler that shows more to a signed-in caller reads the token itself. */
export interface OpenEndpoint<P extends string> extends Common<P> {
  who: 'open'
  handle(c: Call): ReplyOf<P> | Promise<ReplyOf<P>>
}

function endpoint<P extends string>(
  app: FastifyInstance,
  ctx: Ctx,
  e: UserEndpoint<P> | OpenEndpoint<P>,
): void {
  app.route({
    method: e.methods ?? ['GET', 'POST'],
    url: `/api/${e.path}`,
    ...(e.limit ? { config: routeLimit(ctx, e.limit) } : {}),
    handler: async (req) => {
      const f = e.multipart ? {} : fieldsOf(req)
      if (e.who === 'user') return e.handle({ req, f, userId: requireUser(ctx, req) })
      return e.handle({ req, f })
    },
  })
}

/**
 * The one helper areas declare their endpoints with: `endpoints(app, ctx).user(path, handler)` for
 * signed-in callers, `.open(path, handler)` for everyone, options for methods and multipart bodies.
 */
export function endpoints(app: FastifyInstance, ctx: Ctx) {
  return {
    user<P extends string>(
      path: P,
      handle: UserEndpoint<P>['handle'],
      opts: Omit<Common<P>, 'path'> = {},
    ): void {
      endpoint(app, ctx, { ...opts, path, who: 'user', handle })
    },
    open<P extends string>(
      path: P,
      handle: OpenEndpoint<P>['handle'],
      opts: Omit<Common<P>, 'path'> = {},
    ): void {
      endpoint(app, ctx, { ...opts, path, who: 'open', handle })
    },
  }
}
