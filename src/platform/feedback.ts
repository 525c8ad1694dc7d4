// the app's own copy of the icon font (the build strips Vant's remote one)
import './icon-font.css';
import type { ConfirmResult, Feedback, ToastIcon } from './types';
import { locale } from './locale';
import { BRAND_COLOR } from '@/styles/brand';

const DEFAULT_TOAST_MS = 1500;

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
};

// the dialog's own buttons, where a caller names none, in the language the user chose
const BUTTONS: Record<string, { confirm: string; cancel: string }> = {
  en: { confirm: 'Confirm', cancel: 'Cancel' },
};
const ZH_BUTTONS = { confirm: '确认', cancel: '取消' };
const buttons = () => BUTTONS[locale.current()] ?? ZH_BUTTONS;

type Ui = typeof import('./feedback-ui');
let uiModule: Promise<Ui> | undefined;
// Every call goes through the same promise, so toasts, loading and closing keep the order they were asked in.
function withUi(use: (ui: Ui) => void, onFail?: () => void): void {
  uiModule ??= import('./feedback-ui');
  uiModule.then(use, (err) => {
    uiModule = undefined;
    console.error('[feedback] not loaded', err);
    onFail?.();
  });
}

/** Resolves once the toast and dialog code is loaded (tests wait for it). */
export function feedbackReady(): Promise<unknown> {
  uiModule ??= import('./feedback-ui');
  return uiModule;
}

// Vant keeps one toast; a toast shown after the loading indicator replaces it, and must not be closed by hideLoading.
let loadingShown = false;

export const feedback: Feedback = {
  toast({ title, icon = 'none', duration = DEFAULT_TOAST_MS }) {
    const message = title == null ? '' : String(title);
    if (!message) return;
    loadingShown = false;
    withUi((ui) => ui.showToast({ message, type: TOAST_TYPE[icon] ?? 'text', duration }));
  },

  confirm(opts) {
    const showCancel = opts.showCancel !== false;
    return new Promise<ConfirmResult>((resolve) => {
      let done = false;
      const finish = (confirm: boolean) => {
        if (done) return;
        done = true;
        window.removeEventListener('popstate', onPopstate);
        resolve({ confirm, cancel: !confirm });
      };
      // the dialog closes itself on the browser's back key without telling its caller
      const onPopstate = () => finish(false);
      window.addEventListener('popstate', onPopstate);
      withUi(
        (ui) =>
          (showCancel ? ui.showConfirmDialog : ui.showDialog)({
            title: opts.title ?? '',
            message: opts.content ?? '',
            showCancelButton: showCancel,
            confirmButtonText: opts.confirmText || buttons().confirm,
            cancelButtonText: opts.cancelText || buttons().cancel,
            confirmButtonColor: BRAND_COLOR,
          }).then(
            () => finish(true),
            () => finish(false),
          ),
        // a dialog that cannot be shown counts as cancelled
        () => finish(false),
      );
    });
  },

  showLoading(opts) {
    loadingShown = true;
    withUi((ui) => ui.showLoadingToast({ message: opts?.title ?? '', forbidClick: true, duration: 0 }));
  },

  hideLoading() {
    if (!loadingShown) return;
    loadingShown = false;
    withUi((ui) => ui.closeToast());
  },
};
