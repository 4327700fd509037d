import { ref, type Ref } from 'vue'
import { onPageScroll } from '../../platform/runtime'

/** Past this scroll offset a drawn title bar turns white. */
export const SOLID_BAR_AT = 100
export const BAR_CLEAR = 'transparent'
export const BAR_SOLID = '#ffffff'

/** The background of a page's own title bar: transparent at the top, white once scrolled. */
export function useNavBg(): Ref<string> {
  const navbgc = ref(BAR_CLEAR)
  onPageScroll(({ scrollTop }) => {
    navbgc.value = scrollTop > SOLID_BAR_AT ? BAR_SOLID : BAR_CLEAR
  })
  return navbgc
}
