// The kit's pieces behind ui.ts, with their styles, as the kit's on-demand use asks.
export { showToast, showDialog, showConfirmDialog, showLoadingToast, closeToast, showImagePreview, ActionSheet, Dialog, Field } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/field/style/index'
