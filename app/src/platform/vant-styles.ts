// Only the styles of the Vant components the app uses: the whole library's sheet is several times larger.
import 'vant/es/action-sheet/style';
import 'vant/es/dialog/style';
import 'vant/es/field/style';
import 'vant/es/picker/style';
import 'vant/es/pull-refresh/style';
import 'vant/es/toast/style';
