import { onScopeDispose, ref, type Ref } from 'vue'
import { navigateBack } from '../../platform/runtime'
import { appApi, http } from '../../common/request'
import { msg } from '../../common/util'
import { useDraft } from '../../common/resume'
import {
  failedPicturesNotice,
  keptPictures,
  restoredPictures,
  useUpload,
  type ImgupEvent,
  type RemoverEvent,
  type UploadEntry,
} from '../../common/minxs/upload'

/** Going back after sending waits this long, so the server's message can be read. */
export const FEEDBACK_BACK_MS = 1300

export interface UseFeedbackReturn {
  /** the text the user types */
  feedback: Ref<string>
  /** the attached pictures, with their upload state */
  fileList1: Ref<UploadEntry[]>
  /** set while sending, including the wait for pictures still uploading */
  disable: Ref<boolean>
  /** adds picked pictures and uploads them */
  imgup(event: ImgupEvent): Promise<void>
  /** takes a picture out */
  remover(event: RemoverEvent): void
  /** "重新上传": sends one failed picture again */
  retry(event: RemoverEvent): Promise<void>
  /** sends the feedback */
  submit(): Promise<void>
}

const FEEDBACK_PAGE = 'pages/my/feedback'

interface FeedbackDraft {
  feedback?: unknown
  pictures?: unknown
}

/** `pages/my/feedback`: a text and up to 9 pictures. */
export function useFeedback(): UseFeedbackReturn {
  const feedback = ref('')
  const disable = ref(false)
  const { fileList1, imgup, remover, retry, uploadsSettled, finishedUrls } = useUpload()
  const draft = useDraft(
    FEEDBACK_PAGE,
    () => ({ feedback: feedback.value, pictures: keptPictures(fileList1.value) }),
    (kept: FeedbackDraft) => {
      feedback.value = typeof kept.feedback === 'string' ? kept.feedback : ''
      fileList1.value = restoredPictures(kept.pictures)
    },
  )
  let goBack: ReturnType<typeof setTimeout> | undefined

  async function submit(): Promise<void> {
    if (feedback.value.trim() === '') {
      msg('请填写反馈内容')
      return
    }
    if (disable.value) return
    disable.value = true
    // pictures still uploading are waited for; a failed one is named, and nothing goes until it is
    // sent again or removed
    await uploadsSettled()
    const held = failedPicturesNotice(fileList1.value)
    if (held) {
      disable.value = false
      msg(held)
      return
    }
    const images = finishedUrls(fileList1.value, 'upurl').join(',')
    const [res] = await http(appApi.feedback, 'POST', { feedback: feedback.value, images })
    disable.value = false
    if (!res) return
    draft.discard()
    msg(res.msg)
    feedback.value = ''
    fileList1.value = []
    goBack = setTimeout(() => {
      goBack = undefined
      void navigateBack()
    }, FEEDBACK_BACK_MS)
  }

  onScopeDispose(() => {
    if (goBack !== undefined) clearTimeout(goBack)
  })

  return { feedback, fileList1, disable, imgup, remover, retry, submit }
}
