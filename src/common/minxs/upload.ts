import { ref, type Ref } from 'vue'
import { platform } from '../../platform'
import { appApi, parseEnvelope } from '../request'
import { TIMEOUT_MS } from '../../config'
import { shrinkPicture } from './shrink'

const PLACE = 'common/minxs/upload'

/** The picture appears done this long after the server's reply. */
export const DELIVER_DELAY_MS = 1000
export const TEXT_UPLOADING = '上传中'
/** "上传中 42%": how much of a picture has gone out. */
export function uploadingText(percent: number): string {
  return `${TEXT_UPLOADING} ${percent}%`
}
export const TEXT_UPLOAD_FAILED = '上传失败'
/** The action on a picture whose upload failed: it is sent again, alone. */
export const TEXT_RETRY = '重新上传'

export type UploadStatus = 'uploading' | 'success' | 'failed'

/** A picked picture as the grid reports it: its local address (and its bytes when the grid has them). */
export interface PickedFile {
  url: string
  file?: Blob
  name?: string
  size?: number
}

/** One picture of a grid: the picked picture plus its upload state. */
export interface UploadEntry extends PickedFile {
  status: UploadStatus
  message: string
  /** server-relative path of the stored picture, what forms send */
  upurl?: string
}

/** `data` of the upload reply. */
export interface UploadResult {
  url: string
  fullurl: string
}

export type GridName = string | number

export interface ImgupEvent {
  file: PickedFile | PickedFile[]
  name: GridName
}

export interface RemoverEvent {
  index: number
  name: GridName
}

export interface UseUploadReturn {
  /** the pictures of the grid named 1 (a screen has up to six grids), with their upload state */
  fileList1: Ref<UploadEntry[]>
  /** the pictures of the grid named 2 (a screen has up to six grids), with their upload state */
  fileList2: Ref<UploadEntry[]>
  /** the pictures of the grid named 3 (a screen has up to six grids), with their upload state */
  fileList3: Ref<UploadEntry[]>
  /** the pictures of the grid named 4 (a screen has up to six grids), with their upload state */
  fileList4: Ref<UploadEntry[]>
  /** the pictures of the grid named 5 (a screen has up to six grids), with their upload state */
  fileList5: Ref<UploadEntry[]>
  /** the pictures of the grid named 6 (a screen has up to six grids), with their upload state */
  fileList6: Ref<UploadEntry[]>
  /** appends the picked pictures at once, then uploads them one after the other */
  imgup: (event: ImgupEvent) => Promise<void>
  /** takes the picture at `index` out of the grid `name` */
  remover: (event: RemoverEvent) => void
  /** "重新上传": sends the failed picture at `index` of the grid `name` again, that one alone */
  retry: (event: RemoverEvent) => Promise<void>
  /** uploads one picture; rejects on failure */
  uploadFilePromise: (file: PickedFile, onPercent?: (percent: number) => void) => Promise<UploadResult>
  /** resolves when no upload of this screen is running any more */
  uploadsSettled: () => Promise<void>
  /** the `upurl` (or `url`) of every finished picture; failed and running ones are left out */
  doneUrls: (list: readonly UploadEntry[], field: 'upurl' | 'url') => string[]
  /** the same as doneUrls */
  finishedUrls: (list: readonly UploadEntry[], field: 'upurl' | 'url') => string[]
}

/** A picked picture's preview address made from its bytes holds them until it is let go. */
function letGo(url: string): void {
  if (url.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url)
}

function fileName(file: PickedFile, blob: Blob): string {
  if (file.name) return file.name
  if (blob instanceof File && blob.name) return blob.name
  const sub = /^image\/([a-z0-9.+-]+)/i.exec(blob.type)?.[1]?.replace('jpeg', 'jpg')
  return `image.${sub ?? 'png'}`
}

/**
 * One multipart upload to the upload endpoint (field "file", no token header). Resolves with the
 * reply's `data` one second after the reply; rejects when no reply came or the reply is not a success.
 * `onPercent` hears the whole percent sent, each time it changes (where the platform can tell).
 */
export async function uploadFilePromise(
  file: PickedFile,
  onPercent?: (percent: number) => void,
): Promise<UploadResult> {
  const picked = file.file ?? (await (await fetch(file.url)).blob())
  const blob = await shrinkPicture(picked)
  const reply = await platform().http.upload({
    url: appApi.upload,
    file: blob,
    fileName: blob === picked ? fileName(file, blob) : fileName({ url: file.url }, blob),
    name: 'file',
    timeout: TIMEOUT_MS,
    onProgress: onPercent && percentSteps(onPercent),
  })
  const env = parseEnvelope(reply.body)
  const data = env?.data as Partial<UploadResult> | null | undefined
  if (reply.status !== 200 || !env || env.code !== 1 || !data || typeof data.url !== 'string' || !data.url) {
    throw new Error(`upload refused (status ${reply.status}, code ${env?.code ?? 'none'})`)
  }
  const result: UploadResult = {
    url: data.url,
    fullurl: typeof data.fullurl === 'string' && data.fullurl ? data.fullurl : appApi.imgsrc + data.url,
  }
  await new Promise((resolve) => setTimeout(resolve, DELIVER_DELAY_MS))
  return result
}

/** Progress in bytes as whole percents, told only when the figure changes. */
function percentSteps(onPercent: (percent: number) => void): (sent: number, total: number) => void {
  let last = -1
  return (sent, total) => {
    if (!(total > 0)) return
    const percent = Math.min(100, Math.max(0, Math.floor((sent / total) * 100)))
    if (percent === last) return
    last = percent
    onPercent(percent)
  }
}

export function doneUrls(list: readonly UploadEntry[], field: 'upurl' | 'url'): string[] {
  return list
    .filter((e) => e.status === 'success' && typeof e.upurl === 'string' && e.upurl !== '')
    .map((e) => String(e[field]))
}

/** The notice of a form that will not send while pictures of it failed to upload. */
export function failedPicturesText(count: number): string {
  return `有${count}张图片上传失败，请重新上传或删除`
}

/** How many pictures of these grids failed to upload. */
export function failedCount(...lists: readonly (readonly UploadEntry[])[]): number {
  return lists.reduce((n, list) => n + list.filter((e) => e.status === 'failed').length, 0)
}

/**
 * What holds a form back once its uploads have settled: the notice naming the failed pictures of
 * these grids, or '' when none failed. A failed picture is never left out silently.
 */
export function failedPicturesNotice(...lists: readonly (readonly UploadEntry[])[]): string {
  const failed = failedCount(...lists)
  return failed ? failedPicturesText(failed) : ''
}

/** A picture as a draft keeps it: only finished uploads, by their preview and stored path. */
export interface KeptPicture {
  url: string
  upurl: string
}

/** The finished pictures of a grid, for a draft (a picture still uploading is not kept). */
export function keptPictures(list: readonly UploadEntry[]): KeptPicture[] {
  return list
    .filter((e) => e.status === 'success' && typeof e.upurl === 'string' && e.upurl !== '')
    .map((e) => ({ url: e.url, upurl: e.upurl as string }))
}

/** A draft's pictures back as finished grid entries; anything malformed is left out. */
export function restoredPictures(kept: unknown): UploadEntry[] {
  if (!Array.isArray(kept)) return []
  return kept
    .filter(
      (k): k is KeptPicture =>
        !!k &&
        typeof k === 'object' &&
        typeof k.url === 'string' &&
        typeof k.upurl === 'string' &&
        k.upurl !== '',
    )
    .map((k) => ({ url: k.url, upurl: k.upurl, status: 'success' as const, message: '' }))
}

export function useUpload(): UseUploadReturn {
  const lists = {
    fileList1: ref<UploadEntry[]>([]),
    fileList2: ref<UploadEntry[]>([]),
    fileList3: ref<UploadEntry[]>([]),
    fileList4: ref<UploadEntry[]>([]),
    fileList5: ref<UploadEntry[]>([]),
    fileList6: ref<UploadEntry[]>([]),
  }
  const running = new Set<Promise<void>>()

  function listOf(name: GridName): Ref<UploadEntry[]> | undefined {
    const list = (lists as Record<string, Ref<UploadEntry[]>>)[`fileList${name}`]
    if (!list) platform().log(PLACE, 'no picture grid named', name)
    return list
  }

  async function uploadAll(list: Ref<UploadEntry[]>, entries: UploadEntry[]): Promise<void> {
    for (const entry of entries) {
      // a picture removed before its turn is not sent at all
      if (!list.value.includes(entry)) continue
      try {
        const data = await uploadFilePromise(entry, (percent) => {
          // a late event of an upload already settled does not write over its outcome
          if (entry.status === 'uploading') entry.message = uploadingText(percent)
        })
        entry.status = 'success'
        entry.message = ''
        letGo(entry.url)
        entry.url = data.fullurl
        entry.upurl = data.url
      } catch (err) {
        platform().log(PLACE, 'upload failed', err instanceof Error ? err.message : String(err))
        entry.status = 'failed'
        entry.message = TEXT_UPLOAD_FAILED
      }
    }
  }

  function imgup(event: ImgupEvent): Promise<void> {
    const list = listOf(event.name)
    if (!list) return Promise.resolve()
    const picked = Array.isArray(event.file) ? event.file : [event.file]
    const start = list.value.length
    list.value.push(
      ...picked.map((f): UploadEntry => ({ ...f, status: 'uploading', message: TEXT_UPLOADING })),
    )
    // the reactive entries themselves: each result is written to its own picture, wherever it
    // stands by then (or nowhere, when it was removed meanwhile)
    const entries = list.value.slice(start, start + picked.length)
    return track(list, entries)
  }

  function track(list: Ref<UploadEntry[]>, entries: UploadEntry[]): Promise<void> {
    const job = uploadAll(list, entries).finally(() => running.delete(job))
    running.add(job)
    return job
  }

  function retry(event: RemoverEvent): Promise<void> {
    const list = listOf(event.name)
    const entry = list?.value[event.index]
    if (!list || !entry || entry.status !== 'failed') return Promise.resolve()
    entry.status = 'uploading'
    entry.message = TEXT_UPLOADING
    return track(list, [entry])
  }

  function remover(event: RemoverEvent): void {
    const list = listOf(event.name)
    if (!list || event.index < 0 || event.index >= list.value.length) return
    const [gone] = list.value.splice(event.index, 1)
    // its upload, if running, reads the picked bytes, not the preview
    if (gone) letGo(gone.url)
  }

  async function uploadsSettled(): Promise<void> {
    while (running.size > 0) await Promise.allSettled([...running])
  }

  return {
    ...lists,
    imgup,
    remover,
    retry,
    uploadFilePromise,
    uploadsSettled,
    doneUrls,
    finishedUrls: doneUrls,
  }
}
