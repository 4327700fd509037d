import { vi } from 'vitest'

/** One reply of a fake fetch: a JSON body with its status (200 when left out), or a network error. */
export type FakeAnswer = { status?: number; body: unknown } | Error

export interface FakeFetchCall {
  url: string
  method: string
  /** the JSON body sent, parsed */
  body: unknown
}

/** A fetch that answers from a list, in order, and records what it was asked. */
export function fakeFetch(...answers: FakeAnswer[]): { fn: typeof fetch; calls: FakeFetchCall[] } {
  const calls: FakeFetchCall[] = []
  const fn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({
      url: String(url),
      method: init?.method ?? 'GET',
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
    })
    const next = answers.shift()
    if (!next) throw new Error('no answer left')
    if (next instanceof Error) throw next
    return new Response(JSON.stringify(next.body), { status: next.status ?? 200 })
  })
  return { fn: fn as unknown as typeof fetch, calls }
}
