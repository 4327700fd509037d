import { ref, type Ref } from 'vue'
import { appApi, http } from '../../common/request'
import {
  failedPicturesNotice,
  useUpload,
  type UseUploadReturn,
  type UploadEntry,
} from '../../common/minxs/upload'
import { msg } from '../../common/util'
import { navigateBack, onLoad } from '../../platform/runtime'
import { loadAccount } from './useProviderCentre'

export const BACK_AFTER_MS = 1000
export const TEXT_SAVED = '修改成功'

export interface UseProviderInfoReturn extends Pick<
  UseUploadReturn,
  'fileList1' | 'imgup' | 'remover' | 'retry'
> {
  nickname: Ref<string>
  leve: Ref<string>
  skill: Ref<string>
  disable: Ref<boolean>
  save(): Promise<void>
}

/** A photo the account already has, shown as a finished picture of the grid. */
function stored(url: string): UploadEntry {
  return { url, upurl: url, status: 'success', message: '' }
}

/** `pages/fuwu/info`: the name, skill description and photos customers see on the staff profile. */
export function useProviderInfo(): UseProviderInfoReturn {
  const nickname = ref('')
  const leve = ref('')
  const skill = ref('')
  const disable = ref(false)
  const { fileList1, imgup, remover, retry, uploadsSettled, doneUrls } = useUpload()

  onLoad(() => {
    void loadAccount().then((account) => {
      if (!account) return
      const photos = Array.isArray(account.images) ? account.images : []
      fileList1.value = photos.filter((p): p is string => typeof p === 'string' && p !== '').map(stored)
      nickname.value = typeof account.nickname === 'string' ? account.nickname : ''
      skill.value = typeof account.skill === 'string' ? account.skill : ''
      leve.value = account.level === undefined || account.level === null ? '' : String(account.level)
    })
  })

  async function save(): Promise<void> {
    if (nickname.value === '') return msg('请填写人员名称')
    if (skill.value === '') return msg('请填写技能简介')
    if (!fileList1.value.length) return msg('请上传照片')
    if (disable.value) return
    disable.value = true
    // a photo still on its way is waited for; one that failed is named, and nothing goes until it
    // is sent again or removed (never its local address)
    await uploadsSettled()
    const held = failedPicturesNotice(fileList1.value)
    if (held) {
      disable.value = false
      return msg(held)
    }
    const images = doneUrls(fileList1.value, 'url')
    if (!images.length) {
      disable.value = false
      return msg('请上传照片')
    }
    const [res] = await http(appApi.profile, 'POST', {
      nickname: nickname.value,
      skill: skill.value,
      images: images.join(','),
    })
    if (!res) {
      disable.value = false
      return
    }
    msg(TEXT_SAVED)
    setTimeout(() => {
      void navigateBack()
      disable.value = false
    }, BACK_AFTER_MS)
  }

  return { nickname, leve, skill, disable, fileList1, imgup, remover, retry, save }
}
