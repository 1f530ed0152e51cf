// The home page as a typical Vue 3 + Vant build makes it: every Vant component registered, Vant's whole
// stylesheet, the feed asked for once the list is mounted. No service worker, no early request.
import { createApp } from 'vue'
import Vant from 'vant'
import 'vant/lib/index.css'
import PeerHome from './PeerHome.vue'

createApp(PeerHome).use(Vant).mount('#app')
