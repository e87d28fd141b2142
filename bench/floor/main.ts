// The least a Vue + Vant page can load to show the sign-in form: the yardstick of the app's start.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
