import { onScopeDispose, ref, type Ref } from 'vue'
import { platform } from '../../platform'
import { navigateBack, onLoad, reLaunch } from '../../platform/runtime'
import { appApi, http, isEnvelope, upload } from '../../common/request'
import { msg } from '../../common/util'
import { TOKEN } from '../../common/storageKeys'
import { useSmsCountdown } from '../../common/useSmsCountdown'
import { AVATAR_SIDE, shrinkPicture } from '../../common/minxs/shrink'
import { useDraft } from '../../common/resume'

/** Going back after a save waits this long, so "修改成功" can be read. */
export const SAVE_BACK_MS = 1500
/** The code indicator stays this long after the server has sent the code. */
export const CODE_HOLD_MS = 2000
/** earliest date of birth the picker offers: every living adult can give theirs */
export const START_DATE = '1920-01-01'
/** where the picker starts when no birthday is saved */
export const PICKER_DATE = '2000-01-01'
const PLACE = 'pages/my/userinfo'
/** The fields of the profile a draft keeps (the mobile number changes only with a code). */
const DRAFT_FIELDS = ['avatar', 'nickname', 'username', 'gender', 'birthday'] as const

export interface ProfileInfo {
  avatar?: string
  nickname?: string
  username?: string
  gender?: number | string | null
  birthday?: string
  mobile?: string
  [field: string]: unknown
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The save checks, in order; gender 0 ("女") is a choice like 1. */
export function checkProfile(info: ProfileInfo): string | undefined {
  if (isEmpty(info.avatar)) return '请上传头像'
  if (isEmpty(info.nickname)) return '请输入昵称'
  if (isEmpty(info.username)) return '请输入姓名'
  if (isEmpty(info.gender)) return '请输选择性别'
  if (isEmpty(info.birthday)) return '请选择出生年月'
  return undefined
}

/** Today as year-month-day without zero padding, e.g. "2024-3-7". */
export function today(now = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`
}

export interface UseUserinfoReturn {
  /** the profile as edited: avatar, nickname, name, gender, birthday, mobile */
  info: Ref<ProfileInfo>
  /** the change-mobile sheet is open */
  telStu: Ref<boolean>
  /** the new mobile number typed in the sheet */
  mobile: Ref<string>
  /** the SMS code typed in the sheet */
  captcha: Ref<string>
  /** the code button's text ("获取验证码" or the countdown) */
  tips: Ref<string>
  /** earliest birthday the picker offers */
  startDate: Ref<string>
  /** latest birthday the picker offers (today) */
  endDate: Ref<string>
  /** the day the picker opens on */
  pickerDate: Ref<string>
  /** a save or a mobile change is running */
  disable: Ref<boolean>
  /** an SMS code request is running */
  sending: Ref<boolean>
  /** an avatar upload runs */
  uploading: Ref<boolean>
  /** the account is being loaded */
  loading: Ref<boolean>
  /** loads the account into the form */
  getUser(): Promise<void>
  /** picks and uploads a new avatar */
  chooseAvatar(): Promise<void>
  /** takes the birthday the picker confirmed */
  dateValue(date: string): void
  /** "1" male, "0" female */
  chooseGender(gender: '1' | '0'): void
  /** opens the change-mobile sheet */
  openSheet(): void
  /** closes the change-mobile sheet */
  closeSheet(): void
  /** asks for an SMS code to the new number */
  getCode(): Promise<void>
  /** changes the mobile number with the code */
  changeMobile(): Promise<void>
  /** saves the profile */
  save(): Promise<void>
}

/** `pages/my/userinfo`: avatar, nickname, name, gender, birthday; the mobile number with a code. */
export function useUserinfo(): UseUserinfoReturn {
  const info = ref<ProfileInfo>({})
  const telStu = ref(false)
  const mobile = ref('')
  const captcha = ref('')
  const startDate = ref(START_DATE)
  const endDate = ref(today())
  const pickerDate = ref(PICKER_DATE)
  const disable = ref(false)
  const uploading = ref(false)
  const loading = ref(false)
  // this page keeps no `second` timer: the button's countdown alone decides
  const sms = useSmsCountdown({ withSecond: false, holdMs: CODE_HOLD_MS })
  let avatarUpload: Promise<void> | undefined
  let goBack: ReturnType<typeof setTimeout> | undefined
  // the account's fields have come: before that there is nothing typed to keep
  let shown = false
  // a kept draft waits for the account and then lies over it, once
  let kept: Partial<ProfileInfo> | undefined
  const draft = useDraft(
    PLACE,
    () => (shown ? Object.fromEntries(DRAFT_FIELDS.map((f) => [f, info.value[f]])) : (kept ?? null)),
    (fields: Record<string, unknown>) => {
      kept = {}
      for (const f of DRAFT_FIELDS) {
        const v = fields[f]
        if (typeof v === 'string' && v !== '') kept[f] = v
      }
    },
  )

  async function getUser(): Promise<void> {
    loading.value = true
    const [res] = await http(appApi.getUser, 'GET')
    loading.value = false
    if (!res) return
    const data = res.data as ProfileInfo | null | undefined
    if (!data || (typeof data === 'object' && Object.keys(data).length === 0)) {
      platform().storage.remove(TOKEN)
      void reLaunch('pages/login/login')
      return
    }
    const gender = data.gender
    info.value = { ...data, gender: isEmpty(gender) ? '' : String(gender), ...kept }
    kept = undefined
    shown = true
  }

  onLoad(() => {
    endDate.value = today()
    void getUser()
  })

  async function uploadAvatar(): Promise<void> {
    const p = platform()
    let picked
    try {
      picked = await p.media.chooseImage({ count: 1 })
    } catch {
      return
    }
    const image = picked[0]
    if (!image) return
    uploading.value = true
    p.notice.showLoading('上传中', true)
    try {
      // uploads go without the token header
      const file = await shrinkPicture(image.file, { maxSide: AVATAR_SIDE })
      const fileName = file === image.file ? image.name : 'avatar.jpg'
      const res = await upload(appApi.upload, { file, fileName })
      p.notice.hideLoading()
      const fullurl = res.data?.fullurl
      if (typeof fullurl === 'string' && fullurl !== '') info.value = { ...info.value, avatar: fullurl }
      // a success without the picture's address is no success either
      else msg('上传失败')
    } catch (err) {
      p.notice.hideLoading()
      // no reply at all: the old avatar simply stays
      if (!isEnvelope(err)) p.log(PLACE, 'avatar upload: no reply')
      else msg(err.msg || '上传失败')
    } finally {
      uploading.value = false
    }
  }

  async function chooseAvatar(): Promise<void> {
    if (avatarUpload) return
    avatarUpload = uploadAvatar()
    try {
      await avatarUpload
    } finally {
      avatarUpload = undefined
    }
  }

  function dateValue(date: string): void {
    info.value = { ...info.value, birthday: date }
  }

  function chooseGender(gender: '1' | '0'): void {
    info.value = { ...info.value, gender }
  }

  function openSheet(): void {
    telStu.value = true
  }

  function closeSheet(): void {
    telStu.value = false
  }

  async function getCode(): Promise<void> {
    await sms.sendCode(mobile.value, 'changemobile')
  }

  async function changeMobile(): Promise<void> {
    if (mobile.value === '') {
      msg('请输入手机号')
      return
    }
    if (captcha.value === '') {
      msg('请输入验证码')
      return
    }
    telStu.value = false
    if (disable.value) return
    disable.value = true
    const [res] = await http(appApi.changemobile, 'post', { mobile: mobile.value, captcha: captcha.value })
    if (res) {
      msg(res.msg)
      await getUser()
    }
    disable.value = false
  }

  async function save(): Promise<void> {
    if (disable.value) return
    // a picture still uploading is waited for, so the save sends the new one (or keeps the old)
    if (avatarUpload) {
      disable.value = true
      await avatarUpload.catch(() => undefined)
      disable.value = false
    }
    const refusal = checkProfile(info.value)
    if (refusal) {
      msg(refusal)
      return
    }
    telStu.value = false
    disable.value = true
    const v = info.value
    const [res] = await http(appApi.profile, 'post', {
      avatar: v.avatar,
      nickname: v.nickname,
      gender: v.gender,
      username: v.username,
      birthday: v.birthday,
    })
    if (!res) {
      disable.value = false
      return
    }
    draft.discard()
    msg('修改成功')
    goBack = setTimeout(() => {
      goBack = undefined
      void navigateBack()
      disable.value = false
    }, SAVE_BACK_MS)
  }

  onScopeDispose(() => {
    if (goBack !== undefined) clearTimeout(goBack)
  })

  return {
    info,
    telStu,
    mobile,
    captcha,
    tips: sms.tips,
    startDate,
    endDate,
    pickerDate,
    disable,
    sending: sms.sending,
    uploading,
    loading,
    getUser,
    chooseAvatar,
    dateValue,
    chooseGender,
    openSheet,
    closeSheet,
    getCode,
    changeMobile,
    save,
  }
}
