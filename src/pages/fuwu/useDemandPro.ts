import { ref, type Ref } from 'vue'
import { appApi, http } from '../../common/request'
import { msg } from '../../common/util'
import { isRecord } from '../../common/values'
import { buildUrl, navigateTo, onHide, onLoad } from '../../platform/runtime'
import { FUWU_PAGES } from '../../components/fuwu'
import { FREE_AFTER_MS } from './usePro'

/** A refusal naming this is about the taker's membership level: the upgrade is offered. */
export const LEVEL_WORD = '会员等级'
export const GRADE_UP_PAGE = 'pages/my/gradeUp'

export interface NeedDetail {
  start?: string
  end?: string
  name?: string
  mobile?: string
  address?: string
  lou?: string
  ceng?: string
  house?: string
  image?: string
  title?: string
  price?: string | number
  content?: string
  [field: string]: unknown
}

export interface UseDemandProReturn {
  id: Ref<string>
  info: Ref<NeedDetail | undefined>
  remarks: string
  disable: Ref<boolean>
  /** the upgrade dialog */
  show: Ref<boolean>
  take(): Promise<void>
  upgrade(): void
  close(): void
}

/** `pages/fuwu/demandPro`: one published need, taken with "确认接单". */
export function useDemandPro(): UseDemandProReturn {
  const id = ref('')
  const info = ref<NeedDetail>()
  const disable = ref(false)
  const show = ref(false)
  const remarks = ''

  async function getDetail(): Promise<void> {
    const [res] = await http(appApi.serviceDetail, 'POST', { id: id.value })
    if (res && isRecord(res.data)) info.value = res.data as NeedDetail
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    void getDetail()
  })
  onHide(() => (show.value = false))

  async function take(): Promise<void> {
    if (disable.value) return
    disable.value = true
    // silent: a refusal is answered here, not by the request layer's notice
    const [res, err] = await http(
      appApi.serverOrder,
      'POST',
      { id: id.value, type: 7, num: 1, remarks },
      false,
      1,
    )
    setTimeout(() => (disable.value = false), FREE_AFTER_MS)
    if (res) {
      void navigateTo(buildUrl(FUWU_PAGES.success, { type: 'xuqiu' }))
      return
    }
    // a refusal (code 0) is this page's to answer; a failed transport or status the layer has shown
    if (!isRecord(err) || Number(err.code) !== 0 || typeof err.msg !== 'string') return
    if (err.msg.includes(LEVEL_WORD)) show.value = true
    // any other refusal names its reason: the provider learns why the need was not taken
    else if (err.msg !== '') msg(err.msg)
  }

  function upgrade(): void {
    show.value = false
    void navigateTo(GRADE_UP_PAGE)
  }

  function close(): void {
    show.value = false
  }

  return { id, info, remarks, disable, show, take, upgrade, close }
}
