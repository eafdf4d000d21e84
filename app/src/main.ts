import { createApp } from 'vue'
import App from './App.vue'
import { pageRendered } from './frame'
import './styles/base.css'

createApp(App).mount('#app')

// The splash stays until the first page has rendered, then goes at once.
void pageRendered().then(() => document.getElementById('splash')?.remove())
