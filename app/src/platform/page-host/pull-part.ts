// The pull-down widget, loaded with the first page that has it.
import 'vant/es/pull-refresh/style'

export { PullRefresh } from 'vant'
