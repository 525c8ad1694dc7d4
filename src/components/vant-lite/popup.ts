// Vant's popup with its styles, for the dialogs and drawers that fetch it when they first open.
import 'vant/es/popup/style/index';

export { Popup } from 'vant/es/popup';
