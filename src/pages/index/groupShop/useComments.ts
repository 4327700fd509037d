import { ref, type Ref } from 'vue'
import { appApi, request, type Envelope } from '../../../common/request'
import { usePaging, type PageDone, type PagingLoading } from '../../../common/usePaging'
import { platform } from '../../../platform'
import { onLoad, onPullDownRefresh, usePage } from '../../../platform/runtime'
import { isRecord, listOf } from '../../../common/values'
import type { CommentType, MallComment } from './useProduct'

const PULL_DOWN_STOP_MS = 1500

export interface CommentsData {
  rate?: number | string
  total?: number | string
  type?: CommentType[]
  list?: MallComment[]
}

export interface UseCommentsReturn {
  /** the product id from the address */
  id: Ref<string>
  /** the comment kind shown ("1", all, until the kinds arrive) */
  pingjiaId: Ref<number | string>
  /** the comment kinds the tabs offer */
  pingjiaArr: Ref<CommentType[]>
  /** the product's rating, comment count and kinds from the first page */
  info: Ref<CommentsData>
  /** the comments loaded so far */
  list: Ref<MallComment[]>
  /** "more" while pages remain, "noMore" once the comments have ended */
  loading: Ref<PagingLoading>
  /** a page of comments is on its way */
  busy: Ref<boolean>
  /** loads the comments again from the first page */
  Refresh(): void
  /** loads the next page of comments */
  loadMore(): void
  /** shows another comment kind from its first page */
  tapPingjia(type: CommentType): void
  /** shows pictures full screen from `index` */
  previewImages(images: string[], index: number): void
}

export function useComments(): UseCommentsReturn {
  const pageCtl = usePage()
  const id = ref('')
  // the first category is asked for before the categories themselves have arrived
  const pingjiaId = ref<number | string>('1')
  const pingjiaArr = ref<CommentType[]>([])
  const info = ref<CommentsData>({})

  function getPage(page: number, done: PageDone<MallComment>): void {
    request(
      appApi.goodsComment,
      { page, pageSize: 10, type: pingjiaId.value, id: id.value },
      'GET',
      false,
      (res: Envelope<CommentsData>) => {
        const data: CommentsData = isRecord(res.data) ? res.data : {}
        // a reply without a list is a failed page: the rows, rate and categories shown stay
        const rows = listOf<MallComment>(data.list)
        if (!rows) return void done()
        if (!done(rows)) return
        info.value = data
        if (Array.isArray(data.type)) pingjiaArr.value = data.type
      },
      () => {
        done()
      },
    )
  }

  const { list, loading, busy, Refresh, loadMore } = usePaging<MallComment>({
    getPage,
    // a failed refresh of the same product and category keeps the rows shown ("1" and 1 are one category)
    key: () => [id.value, String(pingjiaId.value)],
  })

  onLoad((query) => {
    id.value = query.id ?? ''
  })
  onPullDownRefresh(() => {
    setTimeout(() => pageCtl.stopPullDownRefresh(), PULL_DOWN_STOP_MS)
  })

  function tapPingjia(type: CommentType): void {
    pingjiaId.value = type.id
    Refresh()
  }

  function previewImages(images: string[], index: number): void {
    platform().media.previewImage(images, index)
  }

  return {
    id,
    pingjiaId,
    pingjiaArr,
    info,
    list,
    loading,
    busy,
    Refresh,
    loadMore,
    tapPingjia,
    previewImages,
  }
}
