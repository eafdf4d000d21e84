import { closeToast, showToast } from 'vant'
// Auto-import styles only components used in templates, not function calls. The CSS files are named
// one by one (what vant/es/*/style would pull in) so that Vite, not Node, loads them in tests too.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export { closeToast, showToast }
