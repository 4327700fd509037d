/*
 * Loads one service by the id in the query and books a single unit of it. `buy` posts that id and,
 * when the reply holds a service record, opens the order page with the record as `info`. `disable`
 * blocks a second booking from the tap until a while after the reply.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { appApi, http } from '../../common/request'
import { buildUrl, navigateTo, onLoad } from '../../platform/runtime'
import { isRecord } from '../../common/values'
import { FUWU_PAGES } from '../../components/fuwu'

/** The booking button stays dead this long after the reply, so a quick second tap books nothing. */
export const FREE_AFTER_MS = 1500

export interface ServiceDetail {
  images: string[]
  price?: string | number
  title?: string
  count?: string | number
  content?: string
  type_arr: { service?: string }
  [field: string]: unknown
}

export interface UseProReturn {
  id: Ref<string>
  info: Ref<ServiceDetail>
  current: Ref<number>
  disable: Ref<boolean>
  pictures: ComputedRef<string[]>
  getDetail(): Promise<void>
  onSwipe(index: number): void
  buy(): Promise<void>
}

/**
 * Lets `info.type_arr.service` be read before a reply has come. `getDetail` replaces the whole
 * value; writing into it would change this shared constant.
 */
const EMPTY: ServiceDetail = { images: [], type_arr: {} }

/** `pages/fuwu/pro`: one service, booked with "立即购买". */
export function usePro(): UseProReturn {
  const id = ref('')
  const info = ref<ServiceDetail>(EMPTY)
  const current = ref(1)
  const disable = ref(false)

  const pictures = computed(() =>
    Array.isArray(info.value.images) ? info.value.images.filter((p) => typeof p === 'string') : [],
  )

  async function getDetail(): Promise<void> {
    const [res] = await http(appApi.serviceDetail, 'POST', { id: id.value })
    if (!res || !isRecord(res.data)) return
    // The spread comes first, so the checked `images` and `type_arr` override whatever the reply
    // held under those names.
    info.value = {
      ...res.data,
      images: Array.isArray(res.data.images) ? res.data.images : [],
      type_arr: isRecord(res.data.type_arr) ? res.data.type_arr : {},
    }
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    void getDetail()
  })

  function onSwipe(index: number): void {
    // The swipe index counts from 0 and `current` from 1, so index 0 gives 1.
    current.value = index + 1
  }

  async function buy(): Promise<void> {
    if (disable.value) return
    disable.value = true
    const [res] = await http(appApi.fwConfirm, 'POST', { id: id.value, num: 1 })
    // Started before the reply is looked at, so a refused booking frees the button too.
    setTimeout(() => (disable.value = false), FREE_AFTER_MS)
    const service = res && isRecord(res.data) ? res.data.service : undefined
    if (!isRecord(service)) return
    void navigateTo(buildUrl(FUWU_PAGES.addorder, { info: service }))
  }

  return { id, info, current, disable, pictures, getDetail, onSwipe, buy }
}
