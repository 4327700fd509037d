import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from './settings'

export type { Settings }

export interface Ctx {
  db: Database.Database
  settings: Settings
  /** the clock in milliseconds; tests replace it to move time on */
  now(): number
}

/**
 * One numbered change of the schema. Numbers are shared by every area and run in order; number 1
 * is the schema as it stood before the database carried a version (see db/index.ts).
 */
export interface Migration {
  version: number
  /** SQL, or a function for changes that move data */
  up: string | ((ctx: Ctx) => void)
}

/** One area of the API: its schema changes, its demo data and its routes. */
export interface Area {
  name: string
  migrations?: Migration[]
  /** fills the area's demo data into a new database; runs after every migration, in area order */
  seed?(ctx: Ctx): void
  routes?(app: FastifyInstance, ctx: Ctx): void | Promise<void>
}

export type { FastifyInstance, FastifyReply, FastifyRequest }
