/** The points mall: points products, one product with its options, and the points records. */
import type { Endpoint, Num, Page, Paging } from './types'

/** An option of a points product; `price` is whole points as text. */
export interface ScoreSkuView {
  id: number
  title: string
  price: string
  stock: number
  image: string
}

export interface ScoreGoodsView {
  id: number
  image: string
  title: string
  sku: ScoreSkuView[]
  stock: number
  sales: number
  ensure: string
}

export interface ScoreDetailView extends ScoreGoodsView {
  images: string[]
  /** the description as HTML; screens sanitise it */
  content: string
}

/** One earning or spending; `score` without sign, the kind asked for gives it one. */
export interface ScoreRecordView {
  id: number
  title: string
  create_time: number
  score: number
}

export interface ScoreMallApi {
  goodScore: Endpoint<'goods/score', 'POST', Paging, Page<ScoreGoodsView>>
  scoreDetail: Endpoint<'goods/score_detail', 'POST', { id: Num }, ScoreDetailView>
  /** `type` 1 earned, 2 spent */
  scoreList: Endpoint<'user/score', 'GET', Paging & { type: Num }, Page<ScoreRecordView>>
}
