import { createApp } from 'vue';
import './platform/vant-styles';
import './styles.css';
import App from './App.vue';
import { device, onAppExit } from './platform/device';
import { installApp } from './platform/install';
import { afterPaint } from './platform/paint';
import { setScreenRegistry } from './platform/registry';
import { installBackKey, openRoot, resetWindows } from './platform/windows';
import { screens } from './screens';

setScreenRegistry(screens);
// read while the page is still empty: the first screen asks for it while it is being built
device.safeArea();
const app = createApp(App);
app.mount('#app');
onAppExit(() => {
  resetWindows();
  app.unmount();
});
// the back key waits for the first paint: its history entries are not needed before it
void afterPaint().then(installBackKey);
openRoot('root');
installApp();
