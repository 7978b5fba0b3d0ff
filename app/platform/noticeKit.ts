// The kit's toasts and message dialogs with their styles: what a first screen may have to show (a
// notice, the location question of a first start), in a chunk apart from the rest of ./uiKit.ts.
export { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
