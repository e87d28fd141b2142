// Only the styles of the Vant parts the start screens draw (toasts and the
// progress indicator). The icon font alone would be most of the first download,
// and no screen shows a Vant icon. A part drawn later brings its styles with the
// screen that draws it (the boxes theirs with dialogs.ts).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
