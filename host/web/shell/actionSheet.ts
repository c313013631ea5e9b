// Vant's action sheet with its styles, fetched the first time the shell opens a sheet.
export { ActionSheet } from 'vant/es/action-sheet'
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/action-sheet/index.css'
