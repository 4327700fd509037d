// The modal dialog and its styles, in a chunk of their own (see notice.ts).
import 'vant/es/dialog/style/index'

export { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog/function-call'
