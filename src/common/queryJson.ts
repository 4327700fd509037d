/**
 * JSON carried in a query value. The runtime has already decoded the value once, so what arrives
 * here is the JSON text itself; none of these readers throws.
 */
import { isRecord } from './values'

const NOT_JSON = Symbol('not JSON')

function parsed(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return NOT_JSON
  try {
    return JSON.parse(text) as unknown
  } catch {
    return NOT_JSON
  }
}

/** A JSON object carried in a query value, or undefined for anything else. */
export function parseJsonObject(text: unknown): Record<string, unknown> | undefined {
  const value = parsed(text)
  return isRecord(value) ? value : undefined
}

/** A JSON value carried in a query value, or the raw text when it is not JSON ('' when absent). */
export function jsonOrText(text: string | undefined): unknown {
  if (text === undefined) return ''
  const value = parsed(text)
  return value === NOT_JSON ? text : value
}
