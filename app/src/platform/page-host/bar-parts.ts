// The pull-down and title-bar search widgets, loaded with the first page that has them.
import 'vant/es/pull-refresh/style'
import 'vant/es/search/style'

export { PullRefresh, Search } from 'vant'
