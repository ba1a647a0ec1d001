/*
 * Mounts the console; `theme.css` follows the kit's styles to override them.
 */
import { createApp } from 'vue';
import './kit.ts';
import './theme.css';
import App from './App.vue';

createApp(App).mount('#app');
