import { ref, type Ref } from 'vue'
import { appApi, http } from '../../../common/request'
import {
  failedPicturesNotice,
  keptPictures,
  restoredPictures,
  useUpload,
  type ImgupEvent,
  type RemoverEvent,
  type UploadEntry,
} from '../../../common/minxs/upload'
import { useDraft } from '../../../common/resume'
import { msg } from '../../../common/util'
import { navigateBack, onLoad, onPageScroll, usePage } from '../../../platform/runtime'
import type { OrderRecord } from '../../../common/orderRecords'

/** The title bar turns white once the page has scrolled this far. */
export const NAV_SOLID_FROM = 100
export const NAV_CLEAR = 'transparent'
export const NAV_SOLID = '#fff'

const EMPTY_ORDER: OrderRecord = { id: 0, order_sn: '', status: '', num: '', price: '', good: {}, sku: {} }

export interface UseEvaluateReturn {
  /** the order id from the address */
  id: Ref<string>
  /** the order reviewed, for its goods line */
  info: Ref<OrderRecord>
  /** the order has arrived */
  loaded: Ref<boolean>
  /** the stars given, 1 to 5 */
  star: Ref<number>
  /** the review text the user types */
  content: Ref<string>
  /** the review pictures, with their upload state */
  fileList1: Ref<UploadEntry[]>
  /** set while the comment is on its way, including the wait for pictures still uploading */
  disable: Ref<boolean>
  /** the title bar's background: clear at the top, solid once scrolled */
  navbgc: Ref<string>
  /** adds picked pictures and uploads them */
  imgup(event: ImgupEvent): Promise<void>
  /** takes a picture out */
  remover(event: RemoverEvent): void
  /** "重新上传": sends one failed picture again */
  retry(event: RemoverEvent): Promise<void>
  /** "提交评价": sends the review */
  submit(): Promise<void>
  /** goes back a page */
  back(): void
}

/** `pages/my/order/evaluate`: stars, a text and up to nine pictures for a received order. */
export function useEvaluate(): UseEvaluateReturn {
  const id = ref('')
  const info = ref<OrderRecord>(EMPTY_ORDER)
  const loaded = ref(false)
  const star = ref(5)
  const content = ref('')
  const disable = ref(false)
  const navbgc = ref(NAV_CLEAR)
  const { fileList1, imgup, remover, retry, uploadsSettled, doneUrls } = useUpload()
  // one draft per order
  const draft = useDraft(
    `pages/my/order/evaluate?id=${usePage().query.id ?? ''}`,
    () => ({ star: star.value, content: content.value, pictures: keptPictures(fileList1.value) }),
    (kept: { star?: unknown; content?: unknown; pictures?: unknown }) => {
      const stars = Number(kept.star)
      if (Number.isInteger(stars) && stars >= 1 && stars <= 5) star.value = stars
      content.value = typeof kept.content === 'string' ? kept.content : ''
      fileList1.value = restoredPictures(kept.pictures)
    },
  )

  onLoad(async (query) => {
    id.value = query.id ?? ''
    const [res] = await http(appApi.orderDetail, 'POST', { id: id.value })
    if (res?.data) info.value = res.data
    loaded.value = true
  })

  onPageScroll(({ scrollTop }) => {
    navbgc.value = scrollTop > NAV_SOLID_FROM ? NAV_SOLID : NAV_CLEAR
  })

  async function submit(): Promise<void> {
    if (content.value.trim() === '') return msg('请输入评论内容')
    if (disable.value) return
    disable.value = true
    // pictures still uploading are waited for; a failed one is named, and nothing goes until it is
    // sent again or removed
    await uploadsSettled()
    const held = failedPicturesNotice(fileList1.value)
    if (held) {
      disable.value = false
      return msg(held)
    }
    const [res] = await http(appApi.orderComment, 'POST', {
      id: info.value.id || id.value,
      content: content.value,
      star: star.value,
      images: doneUrls(fileList1.value, 'upurl').join(','),
    })
    if (!res) {
      disable.value = false
      return
    }
    draft.discard()
    msg(res.msg)
    void navigateBack()
  }

  function back(): void {
    void navigateBack()
  }

  return { id, info, loaded, star, content, fileList1, disable, navbgc, imgup, remover, retry, submit, back }
}
