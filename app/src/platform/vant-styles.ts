// Only the styles of the Vant parts the app draws. The icon font alone would
// be most of the first download, and no screen shows a Vant icon. The boxes'
// styles come with their own chunk (dialogs.ts).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/picker/index.css';
import 'vant/es/pull-refresh/index.css';
import 'vant/es/swipe-cell/index.css';
import 'vant/es/switch/index.css';
import 'vant/es/index-bar/index.css';
import 'vant/es/index-anchor/index.css';
import 'vant/es/sticky/index.css';
