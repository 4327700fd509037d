import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Settings of the development server, read from the environment (see settings.ts). */
export interface Settings {
  port: number
  host: string
  dbFile: string
  clientDir: string
  /** 'development' | 'test' | 'production'; the sandbox outboxes exist only outside production */
  mode: string
  demoMobile: string
  demoPassword: string
  /** largest accepted upload in bytes */
  uploadLimit: number
  /** public origin used for full picture addresses; empty = taken from the request */
  publicOrigin: string
  /** password of the chat's agent console (development and test only) */
  agentPassword: string
  /** notice shown at the top of the chat; empty for none */
  chatAnnouncement: string
  /** chat typing reports: 0 none, 2 the user's only, 1 both ways */
  chatInputStatus: number
}

export interface Ctx {
  db: Database.Database
  settings: Settings
  /** the clock in milliseconds; tests replace it to move time on */
  now(): number
}

/** One area of the API: its tables, its demo data and its routes. */
export interface Area {
  name: string
  /** CREATE TABLE IF NOT EXISTS … statements */
  schema: string
  /** fills the area's demo data into an empty database; runs after every area's schema */
  seed?(ctx: Ctx): void
  routes(app: FastifyInstance, ctx: Ctx): void | Promise<void>
}

export type { FastifyInstance, FastifyReply, FastifyRequest }
