// Vant's toast and dialog with their styles: fetched once the first screen is in (or at the first toast
// or dialog before that), not with the first screen, which shows neither.
export { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog'
export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import './shell/toast.css'
