// The picture viewer and its styles, in a chunk of their own (see media.ts).
import 'vant/es/image-preview/style/index'

export { showImagePreview } from 'vant/es/image-preview/function-call'
