import type { MediaFacility, PickedImage } from './types'

/** Picks pictures through a hidden file input; rejects when the user picks none. */
export function chooseImage(options: {
  count: number
  sourceType?: ('album' | 'camera')[]
}): Promise<PickedImage[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    let done = false
    const finish = () => {
      done = true
      input.remove()
    }
    input.addEventListener('change', () => {
      if (done) return
      finish()
      // accept= is only a hint to the picker
      const files = Array.from(input.files ?? [])
        .filter((f) => f.type.startsWith('image/'))
        .slice(0, Math.max(1, options.count))
      if (!files.length) return reject(new Error('chooseImage: no picture chosen'))
      resolve(
        files.map((file) => ({ url: URL.createObjectURL(file), file, name: file.name, size: file.size })),
      )
    })
    input.addEventListener('cancel', () => {
      if (done) return
      finish()
      reject(new Error('chooseImage: cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

let preview: Promise<typeof import('./mediaPreview')> | undefined

function loadPreview(): Promise<typeof import('./mediaPreview')> {
  preview ??= import('./mediaPreview').catch((e: unknown) => {
    // a later tap may find the network back
    preview = undefined
    throw e
  })
  return preview
}

export function createWebMedia(): MediaFacility {
  return {
    chooseImage,
    previewImage(urls: string[], current = 0): void {
      if (!urls.length) return
      const startPosition = Math.min(Math.max(0, current), urls.length - 1)
      // the viewer (with its swipe) is fetched on first use: no first screen shows it
      void loadPreview().then(
        ({ showImagePreview }) => showImagePreview({ images: urls, startPosition }),
        (e: unknown) =>
          console.debug('[platform/media]', 'preview failed:', e instanceof Error ? e.message : String(e)),
      )
    },
  }
}
