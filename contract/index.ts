/**
 * The API contract: every endpoint of the platform, by the key screens use (`appApi.cartNum`).
 * One file per area declares its endpoints; a new area adds its file and one line below.
 */
import type { AccountApi } from './account'
import type { AddressApi } from './address'
import type { CartApi } from './cart'
import type { CommonApi } from './common'
import type { GroupApi } from './group'
import type { MallApi } from './mall'
import type { OrdersApi } from './orders'
import type { PointsApi } from './points'
import type { ProviderApi } from './provider'
import type { ServicesApi } from './services'
import type { LevelsApi } from './levels'
import type { ScoreMallApi } from './scoreMall'
import type { Endpoint } from './types'
import type { InvoiceApi } from './invoice'

/**
 * Every endpoint by its key. Each area file exports one interface (`CartApi`) of
 * `key: Endpoint<path, method, request fields, reply data>` members and is listed here.
 */
export interface Api
  extends
    AccountApi,
    CommonApi,
    MallApi,
    CartApi,
    AddressApi,
    OrdersApi,
    PointsApi,
    ServicesApi,
    InvoiceApi,
    GroupApi,
    LevelsApi,
    ScoreMallApi,
    ProviderApi {}

export type ApiKey = keyof Api & string

type Of<K extends ApiKey> = Api[K] extends Endpoint ? Api[K] : never

/** Path under "/api/" of an endpoint. */
export type PathOf<K extends ApiKey> = Of<K>['path']
/** Method(s) screens use for an endpoint. */
export type MethodOf<K extends ApiKey> = Of<K>['method']
/** Fields a screen sends. */
export type ReqOf<K extends ApiKey> = Of<K>['req']
/** `data` of a successful reply. */
export type ResOf<K extends ApiKey> = Of<K>['res']

/** Every path of the API, and the key that owns it. */
export type ApiPath = { [K in ApiKey]: PathOf<K> }[ApiKey]
export type KeyOfPath<P extends ApiPath> = { [K in ApiKey]: PathOf<K> extends P ? K : never }[ApiKey]
export type ResOfPath<P extends ApiPath> = ResOf<KeyOfPath<P>>
export type ReqOfPath<P extends ApiPath> = ReqOf<KeyOfPath<P>>

export type { Endpoint, Flag, Ids, Method, Money, Num, Page, Paging } from './types'
