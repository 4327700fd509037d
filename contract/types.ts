/**
 * The shape of one endpoint of the platform API, shared by the client and the development server.
 * Types only: nothing here exists at run time.
 */

/** The method a screen sends; the transport sends it upper-cased, the loading text reads it as given. */
export type Method = 'GET' | 'POST'

/**
 * One endpoint: its path under "/api/", the method(s) screens use, the fields they send and the
 * `data` of a successful reply.
 */
export interface Endpoint<P extends string = string, M extends Method = Method, Req = object, Res = unknown> {
  path: P
  method: M
  req: Req
  res: Res
}

/** A field that screens send as a number or as its text ("3" and 3 alike). */
export type Num = number | string

/** Amounts travel as yuan text with two decimals ("12.50"). */
export type Money = string

/** Record ids as one id, "1,2,3" or a list; the server drops anything that is not a positive id. */
export type Ids = Num | Num[]

/** `page` from 1 and `pageSize` (10 unless given), which every paged list sends. */
export type Paging = {
  page?: Num
  pageSize?: Num
}

/** A list page: its rows and how many there are in all. */
export type Page<Row> = {
  list: Row[]
  total: number
}

/** 1 or 0: the platform's yes and no. */
export type Flag = 0 | 1
