// The kit's pieces behind ui.ts, with their styles, as the kit's on-demand use asks.
// The toasts and message dialogs travel apart (./noticeKit.ts), so a first screen that tells or asks
// something does not wait on the prompt, the sheet and the image preview.
export { showImagePreview, ActionSheet, Dialog, Field } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/field/style/index'
