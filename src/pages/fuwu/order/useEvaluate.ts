import { ref, type Ref } from 'vue'
import { appApi, http } from '../../../common/request'
import { failedPicturesNotice, useUpload, type UseUploadReturn } from '../../../common/minxs/upload'
import { jsonOrText } from '../../../common/queryJson'
import { call, msg } from '../../../common/util'
import { isRecord } from '../../../common/values'
import { navigateBack, onLoad } from '../../../platform/runtime'
import type { OrderStaff } from '../../index/need/useNeedDetail'

export const BACK_AFTER_MS = 1300

/** The staff under review: the whole list, or, with `chose`, the one entry. */
export function staffOf(user: string | undefined, chose: string | undefined): OrderStaff[] {
  const value = jsonOrText(user)
  const rows = chose !== undefined && chose !== '' ? [value] : Array.isArray(value) ? value : []
  return rows.filter(isRecord) as OrderStaff[]
}

export interface UseEvaluateReturn extends Pick<
  UseUploadReturn,
  'fileList1' | 'imgup' | 'remover' | 'retry'
> {
  user: Ref<OrderStaff[]>
  id: Ref<string>
  star: Ref<number>
  content: Ref<string>
  disable: Ref<boolean>
  submit(): Promise<void>
  contact(row: OrderStaff): void
}

/** `pages/fuwu/order/evaluate`: reviews the staff of a service order. */
export function useEvaluate(): UseEvaluateReturn {
  const user = ref<OrderStaff[]>([])
  const id = ref('')
  const star = ref(5)
  const content = ref('')
  const disable = ref(false)
  const { fileList1, imgup, remover, retry, uploadsSettled, doneUrls } = useUpload()

  onLoad((query) => {
    id.value = query.id ?? ''
    user.value = staffOf(query.user, query.chose)
  })

  async function submit(): Promise<void> {
    if (content.value === '') return msg('请输入评论内容')
    if (disable.value) return
    disable.value = true
    await uploadsSettled()
    // a failed picture is named, not left out: nothing goes until it is sent again or removed
    const held = failedPicturesNotice(fileList1.value)
    if (held) {
      disable.value = false
      return msg(held)
    }
    const [res] = await http(appApi.commentStaff, 'POST', {
      id: user.value.map((u) => u.id).join(','),
      content: content.value,
      star: star.value,
      images: doneUrls(fileList1.value, 'upurl').join(','),
      order_id: id.value,
    })
    if (!res) {
      disable.value = false
      return
    }
    // the mark stays: the page is on its way out
    msg(res.msg)
    setTimeout(() => void navigateBack(), BACK_AFTER_MS)
  }

  function contact(row: OrderStaff): void {
    call(row.mobile ?? '')
  }

  return { user, id, star, content, disable, fileList1, imgup, remover, retry, submit, contact }
}
