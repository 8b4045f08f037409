// The baseline of the start-up benchmark: a blank Vue + Vant page.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h(Button, { type: 'primary', class: 'blank-ready' }, () => 'Domivo') }).mount('#app')
