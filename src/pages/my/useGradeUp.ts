import { ref, type Ref } from 'vue'
import { TIMEOUT_MS } from '../../config'
import { usePay } from '../../common/minxs/pay'
import { shrinkPicture } from '../../common/minxs/shrink'
import { useDraft } from '../../common/resume'
import { appApi, http, parseEnvelope } from '../../common/request'
import { AGREEMENT_PAGE } from '../../common/pageAddresses'
import { TOKEN } from '../../common/storageKeys'
import { msg } from '../../common/util'
import { platform } from '../../platform'
import { buildUrl, navigateBack, navigateTo, onLoad, onPageScroll, onShow } from '../../platform/runtime'
import { isRecord } from '../../common/values'
import { loadUser, type PointsUser } from '../index/integral/useIntegral'

const PLACE = 'pages/my/gradeUp'
/** Past this scroll offset the title bar turns white. */
export const SOLID_BAR_AT = 50

export const TEXT_NO_FRONT = '请上传身份证正面'
export const TEXT_NO_BACK = '请上传身份证反面'
export const TEXT_NO_AGREEMENT = '请阅读并勾选协议'
export const TEXT_UPLOAD_FAILED = '上传失败'

/** The two picture slots: 1 the front of the identity card, 2 its back. */
export type Side = 1 | 2

export interface LevelInfo {
  id?: number | string
  level?: number | string
  /** the deposit, in yuan */
  price?: string | number
}

/** The first check that fails, in the order front, back, agreement; undefined when all pass. */
export function firstProblem(form: { imageZ: string; imageB: string; xieyi: boolean }): string | undefined {
  if (!form.imageZ) return TEXT_NO_FRONT
  if (!form.imageB) return TEXT_NO_BACK
  if (!form.xieyi) return TEXT_NO_AGREEMENT
  return undefined
}

export interface UseGradeUpReturn {
  info: Ref<PointsUser>
  levelInfo: Ref<LevelInfo>
  imageZ: Ref<string>
  imageB: Ref<string>
  /** a picture of that slot is on its way up */
  uploading: Ref<Record<Side, boolean>>
  xieyi: Ref<boolean>
  payType: Ref<string>
  disable: Ref<boolean>
  navbgc: Ref<string>
  pick(side: Side): Promise<void>
  toggleXieyi(): void
  openAgreement(): void
  submit(): Promise<void>
  back(): void
}

/** `pages/my/gradeUp`: the application for the next level, its identity pictures and its deposit. */
export function useGradeUp(): UseGradeUpReturn {
  const info = ref<PointsUser>({})
  const levelInfo = ref<LevelInfo>({})
  const imageZ = ref('')
  const imageB = ref('')
  const uploading = ref<Record<Side, boolean>>({ 1: false, 2: false })
  const xieyi = ref(false)
  const payType = ref('1')
  const disable = ref(false)
  const navbgc = ref('transparent')
  const { levePay } = usePay()
  // the latest pick of each slot: an older upload that answers later does not overwrite it
  const latest: Record<Side, number> = { 1: 0, 2: 0 }
  // the identity card pictures are never kept in a draft, nor the agreement's tick: only the way
  // of paying comes back
  const draft = useDraft(
    PLACE,
    () => ({ payType: payType.value }),
    (kept: { payType?: unknown }) => {
      if (typeof kept.payType === 'string' && kept.payType !== '') payType.value = kept.payType
    },
  )

  async function getLevel(): Promise<void> {
    const [res] = await http(appApi.levelRecord, 'GET')
    // no higher level is no lost session: the form stays, and levelOrder has the last word
    if (res && isRecord(res.data)) levelInfo.value = res.data as LevelInfo
  }

  onLoad(() => {
    void loadUser().then((user) => {
      if (user) info.value = user
    })
    void getLevel()
  })

  // back from the payment application without paying: the button works again
  onShow(() => {
    disable.value = false
  })

  onPageScroll(({ scrollTop }) => {
    navbgc.value = scrollTop > SOLID_BAR_AT ? '#ffffff' : 'transparent'
  })

  async function pick(side: Side): Promise<void> {
    const p = platform()
    let picked
    try {
      picked = await p.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    const image = picked[0]
    if (!image) return
    const turn = ++latest[side]
    uploading.value = { ...uploading.value, [side]: true }
    const stored = p.storage.get<unknown>(TOKEN)
    let body: string
    try {
      const file = await shrinkPicture(image.file)
      // with the session token, so the server ties the picture to this account
      const reply = await p.http.upload({
        url: appApi.upload,
        file,
        fileName: file === image.file ? image.name : (file as File).name,
        name: 'file',
        headers: { token: stored == null ? '' : String(stored) },
        timeout: TIMEOUT_MS,
      })
      body = reply.body
    } catch {
      // no reply: the slot keeps what it had
      p.log(PLACE, 'identity picture upload: no reply')
      if (turn === latest[side]) uploading.value = { ...uploading.value, [side]: false }
      return
    }
    if (turn !== latest[side]) return
    uploading.value = { ...uploading.value, [side]: false }
    const env = parseEnvelope(body)
    const data: unknown = env?.data
    const url: unknown = isRecord(data) ? data.url : undefined
    if (env?.code === 1 && typeof url === 'string' && url !== '') {
      if (side === 1) imageZ.value = url
      else imageB.value = url
      return
    }
    msg(env && typeof env.msg === 'string' && env.msg ? env.msg : TEXT_UPLOAD_FAILED)
  }

  function toggleXieyi(): void {
    xieyi.value = !xieyi.value
  }

  function openAgreement(): void {
    void navigateTo(buildUrl(AGREEMENT_PAGE, { type: 2 }))
  }

  async function submit(): Promise<void> {
    const problem = firstProblem({ imageZ: imageZ.value, imageB: imageB.value, xieyi: xieyi.value })
    if (problem) return msg(problem)
    if (disable.value) return
    disable.value = true
    const [order] = await http(appApi.levelOrder, 'POST', {
      images: `${imageZ.value},${imageB.value}`,
    })
    if (!order) {
      disable.value = false
      return
    }
    draft.discard()
    const [reply] = await http(appApi.levelPay, 'POST', {
      order_id: order.data?.order_id,
      type: payType.value,
    })
    if (!reply) {
      disable.value = false
      return
    }
    const result = await levePay(reply, payType.value)
    // paid: the form closes in a moment and stays inert until then; otherwise it can be tried again
    if (result !== 'paid') disable.value = false
  }

  function back(): void {
    void navigateBack()
  }

  return {
    info,
    levelInfo,
    imageZ,
    imageB,
    uploading,
    xieyi,
    payType,
    disable,
    navbgc,
    pick,
    toggleXieyi,
    openAgreement,
    submit,
    back,
  }
}
