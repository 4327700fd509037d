import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '../../platform'

export type PswKind = 'password' | 'text'
export type PswIcon = 'eye-off' | 'eye-fill'

export interface PswToggle {
  pswstu: Ref<PswKind>
  pswTxt: Ref<PswIcon>
  togglePsw(): void
}

/** The password field's show/hide switch, with the eye drawn to match. */
export function usePswToggle(): PswToggle {
  const pswstu = ref<PswKind>('password')
  const pswTxt = ref<PswIcon>('eye-off')

  function togglePsw(): void {
    const shown = pswstu.value === 'password'
    pswstu.value = shown ? 'text' : 'password'
    pswTxt.value = shown ? 'eye-fill' : 'eye-off'
  }

  return { pswstu, pswTxt, togglePsw }
}

export interface AgreementTick {
  checkboxValue1: Ref<string[]>
  agreed: ComputedRef<boolean>
  /** true when ticked; otherwise says so in a dialog and gives false */
  agreementGuard(): Promise<boolean>
}

/** The "I have read the agreements" tick box that sign-in and registration wait for. */
export function useAgreementTick(): AgreementTick {
  const checkboxValue1 = ref<string[]>([])
  const agreed = computed(() => checkboxValue1.value.length > 0)

  async function agreementGuard(): Promise<boolean> {
    if (agreed.value) return true
    await platform().notice.modal({
      title: '提示',
      content: '请阅读并勾选《用户协议》与《隐私政策》',
      showCancel: false,
    })
    return false
  }

  return { checkboxValue1, agreed, agreementGuard }
}
