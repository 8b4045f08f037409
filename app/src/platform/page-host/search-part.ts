// The title-bar search, loaded with the first page that has it (it brings Vant's field along).
import 'vant/es/search/style'

export { Search } from 'vant'
