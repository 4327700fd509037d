import { computed, onScopeDispose, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '../../platform'
import { navigateTo, onLoad, onUnload, switchTab } from '../../platform/runtime'
import { appApi, request, type Envelope } from '../../common/request'
import { msg } from '../../common/util'
import { bus, type ServerRecord } from '../../common/events'
import { TOKEN } from '../../common/storageKeys'

/** A service point of a property. */
export type ServicePoint = {
  id: number | string
  name: string
}

/** A property management (物业) as `getPro` lists it. */
export type PropertyRecord = {
  id: number | string
  name: string
  address?: string
  server?: ServicePoint[]
}

/** The record `reg` is sent, all text. */
export interface RegUserInfo {
  username: string
  gender: '' | '1' | '0'
  server: string
  lou: string
  ceng: string
  house: string
  relation: string
  property: string
}

/** Moving on to the home tab waits this long, so the success notice can be read. */
export const REG_MOVE_ON_MS = 1500

/** The first failing field's notice, in the page's order; "0" (女) is a valid gender. */
export function checkRegMsg(info: Pick<RegUserInfo, 'username' | 'gender' | 'property'>): string | undefined {
  if (info.username === '') return '请输入姓名'
  if (info.gender === '') return '请选择性别'
  if (info.property === '') return '请选择物业'
  return undefined
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export interface UseRegMsgReturn {
  /** the new account's session token, not stored until the details are saved */
  token: Ref<string>
  /** the details form: name, gender, service point, building, floor, room, relation, property */
  userInfo: RegUserInfo
  /** the property chosen on the map, with its service points */
  wyObj: Ref<PropertyRecord>
  /** which of the property's service points is chosen */
  fwIndex: Ref<number>
  /** the chosen property's name as shown */
  propertyName: Ref<string>
  /** a submission is running */
  disable: Ref<boolean>
  /** names of the chosen property's service points */
  serverNames: ComputedRef<string[]>
  /** the service-point picker */
  pickerShow: Ref<boolean>
  /** takes the property the map picker sends back */
  onWuye(record: PropertyRecord): void
  /** the service-point control was tapped */
  openServer(): void
  /** picks a service point by its row */
  chooseServer(index: number): void
  /** "1" male, "0" female */
  chooseGender(gender: '1' | '0'): void
  /** opens the map picker for the property */
  openMap(): void
  /** checks the fields in order and saves the details */
  submit(): Promise<void>
}

/** `pages/login/regMsg`: the details of an account whose profile is not complete yet. */
export function useRegMsg(): UseRegMsgReturn {
  const token = ref('')
  const userInfo = reactive<RegUserInfo>({
    username: '',
    gender: '',
    server: '',
    lou: '',
    ceng: '',
    house: '',
    relation: '',
    property: '',
  })
  const wyObj = ref<PropertyRecord>({ id: '', name: '', server: [] })
  const fwIndex = ref(0)
  const propertyName = ref('')
  const disable = ref(false)
  const pickerShow = ref(false)
  const serverNames = computed(() => (wyObj.value.server ?? []).map((s) => s.name))
  let listening = false
  // once the details are saved the page only waits to move on
  let saved = false
  let moveOn: ReturnType<typeof setTimeout> | undefined

  /** A property was picked on the map: its first service point is taken, or none ("") when it has none. */
  function onWuye(record: PropertyRecord): void {
    const points = Array.isArray(record.server) ? record.server : []
    fwIndex.value = 0
    userInfo.property = text(record.id)
    userInfo.server = points.length > 0 ? text(points[0].id) : ''
    propertyName.value = text(record.name)
    wyObj.value = { ...record, server: points }
  }

  const onEvent = (record: ServerRecord): void => onWuye(record as PropertyRecord)

  function listen(): void {
    if (listening) return
    listening = true
    bus.on('wuye', onEvent)
  }

  function stopListening(): void {
    if (!listening) return
    listening = false
    bus.off('wuye', onEvent)
  }

  onLoad((query) => {
    token.value = query.token ?? ''
    userInfo.relation = '户主'
    listen()
  })
  onUnload(stopListening)
  onScopeDispose(() => {
    stopListening()
    if (moveOn !== undefined) clearTimeout(moveOn)
  })

  function openServer(): void {
    if (userInfo.property === '') {
      msg('请先选择物业')
      return
    }
    if (serverNames.value.length === 0) {
      msg('该物业暂无服务点')
      return
    }
    pickerShow.value = true
  }

  function chooseServer(index: number): void {
    const point = wyObj.value.server?.[index]
    pickerShow.value = false
    if (!point) return
    fwIndex.value = index
    userInfo.server = text(point.id)
  }

  function chooseGender(gender: '1' | '0'): void {
    userInfo.gender = gender
  }

  function openMap(): void {
    void navigateTo('pages/login/map')
  }

  async function submit(): Promise<void> {
    const refusal = checkRegMsg(userInfo)
    if (refusal) {
      msg(refusal)
      return
    }
    if (disable.value || saved) return
    disable.value = true
    const pageToken = token.value
    // a form, as the platform takes it; the account being completed goes with its own token, which
    // is stored only once the details are saved. Failures are the request layer's to tell.
    const res = await new Promise<Envelope | undefined>((resolve) =>
      request(appApi.reg, { ...userInfo }, 'POST', false, resolve, () => resolve(undefined), {
        token: pageToken,
      }),
    )
    disable.value = false
    if (!res) return
    saved = true
    msg(res.msg)
    platform().storage.set(TOKEN, pageToken)
    moveOn = setTimeout(() => void switchTab('pages/index/index'), REG_MOVE_ON_MS)
  }

  return {
    token,
    userInfo,
    wyObj,
    fwIndex,
    propertyName,
    disable,
    serverNames,
    pickerShow,
    onWuye,
    openServer,
    chooseServer,
    chooseGender,
    openMap,
    submit,
  }
}
