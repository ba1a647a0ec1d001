// Toasts, the loading indicator and modal dialogs, drawn with Vant.
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export type ToastIcon = 'success' | 'error' | 'none';

// Vant shows one toast at a time, so a toast replaces the loading indicator. Closing the
// loading indicator must then leave that toast alone: callers hide loading when a request
// completes, right after the channel has toasted its failure.
let showing: 'loading' | 'toast' | null = null;

export function toast(title: string, icon?: ToastIcon): void {
  showing = 'toast';
  if (icon === 'success' || icon === 'error') {
    showToast({ message: title, type: icon === 'success' ? 'success' : 'fail', duration: 1500 });
  } else {
    showToast({ message: title, type: 'text', duration: 1500 });
  }
}

export function showLoading(title: string): void {
  showing = 'loading';
  showLoadingToast({ message: title, forbidClick: true, duration: 0 });
}

export function hideLoading(): void {
  if (showing !== 'loading') return;
  showing = null;
  closeToast();
}

export interface ModalOptions {
  title?: string;
  /** Plain text; shown as text, never parsed as HTML. */
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

/** Resolves true when confirmed, false when cancelled. */
export async function modal(opts: ModalOptions): Promise<boolean> {
  const showCancel = opts.showCancel ?? true;
  const options = {
    title: opts.title,
    message: opts.content ?? '',
    allowHtml: false,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
  };
  try {
    const action = showCancel ? await showConfirmDialog(options) : await showDialog(options);
    return action === 'confirm';
  } catch {
    // Vant rejects on cancel.
    return false;
  }
}
