/** Readers for the loosely typed values replies and page addresses carry. */

/** Codes arrive as numbers or numeric text: 1 and "1" are the same code. */
export function isCode(value: unknown, code: number): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) === code
}

/** A status code as a number, or -1 for anything that is none. */
export function statusOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return -1
  const n = Number(value)
  return Number.isInteger(n) ? n : -1
}

/** A record (a plain object), not a list, text or nothing. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The rows of a reply's list field; undefined when it is not a list, which a list loader takes as
 * a failed page (the rows shown stay).
 */
export function listOf<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined
}

/** Rows of a reply's list field, or none when it is missing or not a list. */
export function rowsOf<T>(value: unknown): T[] {
  return listOf<T>(value) ?? []
}
