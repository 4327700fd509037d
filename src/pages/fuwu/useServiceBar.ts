import { ref, type Ref } from 'vue'
import { appApi, http } from '../../common/request'
import { onBackPress, onShow, switchTab } from '../../platform/runtime'
import { HOME_TAB } from '../../components/fuwu'

export interface UseServiceBarReturn {
  /** the service notice flag handed to the bar */
  indexMsgTips: Ref<number | string>
  getMsg(): Promise<void>
}

/**
 * What every page with the section's bar does: it asks for the notice flag each time it is shown,
 * and its back key leaves the section for the home tab, however many bar pages were opened.
 */
export function useServiceBar(): UseServiceBarReturn {
  const indexMsgTips = ref<number | string>(0)

  async function getMsg(): Promise<void> {
    const [res] = await http(appApi.indexMsg, 'GET')
    if (!res) return
    const flag = res.data?.is_service
    if (typeof flag === 'number' || typeof flag === 'string') indexMsgTips.value = flag
  }

  onShow(() => void getMsg())
  onBackPress(() => {
    void switchTab(HOME_TAB)
    return true
  })

  return { indexMsgTips, getMsg }
}
