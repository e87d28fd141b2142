import { createApp } from 'vue';
import './platform/vant-styles';
import './styles.css';
import App from './App.vue';
import { onAppExit } from './platform/device';
import { installApp } from './platform/install';
import { setScreenRegistry } from './platform/registry';
import { installBackKey, openRoot, resetWindows } from './platform/windows';
import { screens } from './screens';

setScreenRegistry(screens);
const app = createApp(App);
app.mount('#app');
onAppExit(() => {
  resetWindows();
  app.unmount();
});
installBackKey();
openRoot('root');
installApp();
