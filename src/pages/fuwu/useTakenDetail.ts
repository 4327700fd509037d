/*
 * Shows one order and lets the arrival be reported from it. `onLoad` only keeps the id while
 * `onShow` fetches, so coming back to the page loads the order afresh. The button is derived from
 * the loaded status, and `arrive` goes ahead only while that button is active.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { appApi, http } from '../../common/request'
import { call, msg } from '../../common/util'
import { onLoad, onShow } from '../../platform/runtime'
import { isServiceOrder, type ServiceOrderDetail } from '../index/need/useNeedDetail'
import { takenButton } from './providerCodes'

/** The order as this page reads it: the service's sales count and price too. */
export type TakenOrder = ServiceOrderDetail & {
  good: ServiceOrderDetail['good'] & { count?: number | string; price?: number | string }
}

export interface UseTakenDetailReturn {
  id: Ref<string>
  info: Ref<TakenOrder>
  disable: Ref<boolean>
  button: ComputedRef<ReturnType<typeof takenButton>>
  getDetail(): Promise<void>
  arrive(): Promise<void>
  callContact(): void
}

/**
 * The blank id marks that no order has been loaded yet, which leaves `button` undefined.
 */
const EMPTY: TakenOrder = { id: '', good: { start: '', end: '', address: '' } }

/** `pages/fuwu/orderDetail`: an order the provider is staff on; "立即上门" reports the arrival. */
export function useTakenDetail(): UseTakenDetailReturn {
  const id = ref('')
  const info = ref<TakenOrder>(EMPTY)
  const disable = ref(false)
  const button = computed(() => (info.value.id === '' ? undefined : takenButton(info.value.status)))

  async function getDetail(): Promise<void> {
    const [res] = await http(appApi.fworderDetail, 'POST', { id: id.value })
    // A failed or misshapen reply keeps the order that was there before.
    if (res && isServiceOrder(res.data)) info.value = res.data
  }

  onLoad((query) => {
    id.value = query.id ?? ''
  })
  onShow(() => void getDetail())

  // `disable` is held through the reload, so a second report cannot start while the old status is
  // still in `info`. A failed request skips both the message and the reload.
  async function arrive(): Promise<void> {
    if (disable.value || !button.value?.active) return
    disable.value = true
    const [res] = await http(appApi.open, 'POST', { id: info.value.id })
    if (res) {
      msg(res.msg)
      await getDetail()
    }
    disable.value = false
  }

  function callContact(): void {
    call(info.value.good.mobile ?? '')
  }

  return { id, info, disable, button, getDetail, arrive, callContact }
}
