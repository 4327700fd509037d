import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { launch } from './app/launch'
// the kit's icon names, drawn by us in place of its icon font
import './styles/icons.css'

installPlatform(createWebPlatform())
createApp(App).mount('#app')
void launch()
