// The short notice and the loading indicator, with their styles, in a chunk of their own (see notice.ts).
import 'vant/es/toast/style/index'

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast/function-call'
