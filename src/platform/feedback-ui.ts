// Vant's toast and dialog, fetched with the first message shown rather than with the first page.
export { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
export { showConfirmDialog, showDialog } from 'vant/es/dialog';
// On-demand import styles only template components; the function APIs need theirs by hand.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
