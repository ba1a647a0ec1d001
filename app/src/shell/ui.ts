// Toasts, the loading indicator and modal dialogs, drawn with Vant.
import { showToast, showLoadingToast, closeToast, type ToastOptions } from 'vant';
import 'vant/es/toast/style';
import { closeOnBack } from './overlay.ts';

export type ToastIcon = 'success' | 'error' | 'none';

// Vant shows one toast at a time, so a toast replaces the loading indicator. Closing the
// loading indicator must then leave that toast alone: callers hide loading when a request
// completes, right after the channel has toasted its failure.
let showing: 'loading' | 'toast' | null = null;

const TOAST_MS = 1500;

/** Vant draws every toast as a dialog: it is named by its text (the attribute falls through to it). */
const named = (message: string, options: ToastOptions): ToastOptions => ({ ...options, message, 'aria-label': message }) as ToastOptions;

// While the loading indicator shows, taps reach nothing. Vant's forbidClick does it with a body
// class whose rule names every element (`.van-toast--unclickable *`) and hides the body's
// overflow: each open and close restyled the whole page, 11 to 22 ms at 4x CPU, twice per page of
// a conversation's history. Ours sets the inherited value on the body alone (5 to 9 ms).
const TAPS_HELD = 'tv-taps-held';
function holdTaps(on: boolean) {
  document.body.classList.toggle(TAPS_HELD, on);
}

/** When the toast on show ends (ms since the epoch). */
let toastUntil = 0;
/** A loading indicator asked for while a toast was on show: it waits for the toast to end. */
let waiting: { title: string; timer: ReturnType<typeof setTimeout> } | null = null;

function wait(title: string) {
  if (waiting) clearTimeout(waiting.timer);
  const timer = setTimeout(
    () => {
      waiting = null;
      showLoading(title);
    },
    Math.max(0, toastUntil - Date.now()),
  );
  waiting = { title, timer };
}

export function toast(title: string, icon?: ToastIcon): void {
  showing = 'toast';
  holdTaps(false);
  toastUntil = Date.now() + TOAST_MS;
  // The next toast replaces the loading indicator (callers rely on it and hide nothing then):
  // one still waiting never comes.
  if (waiting) {
    clearTimeout(waiting.timer);
    waiting = null;
  }
  if (icon === 'success' || icon === 'error') {
    showToast(named(title, { type: icon === 'success' ? 'success' : 'fail', duration: TOAST_MS }));
  } else {
    showToast(named(title, { type: 'text', duration: TOAST_MS }));
  }
}

/**
 * Shows the loading indicator. While a toast is on show (a failure the user must be able to read)
 * the indicator waits until the toast has had its full time.
 */
export function showLoading(title: string): void {
  if (showing === 'toast' && toastUntil > Date.now()) {
    wait(title);
    return;
  }
  showing = 'loading';
  holdTaps(true);
  showLoadingToast(named(title, { duration: 0 }));
}

export function hideLoading(): void {
  if (waiting) {
    // It never came on show: nothing to close.
    clearTimeout(waiting.timer);
    waiting = null;
    return;
  }
  if (showing !== 'loading') return;
  showing = null;
  holdTaps(false);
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

/** The question on show; Vant draws one dialog at a time. */
let asking: ((confirmed: boolean) => void) | null = null;

type Dialogs = typeof import('./dialog.ts');
/** The dialog's code once fetched; until then nothing can be on show. */
let dialogs: Dialogs | null = null;

function withDialogs(run: (d: Dialogs) => void, failed: () => void): void {
  if (dialogs) {
    run(dialogs);
    return;
  }
  import('./dialog.ts').then((d) => {
    dialogs = d;
    run(d);
  }, failed);
}

/**
 * Resolves true when confirmed, false when cancelled, when the back key closes it, or when another
 * question replaces it.
 */
export function modal(opts: ModalOptions): Promise<boolean> {
  asking?.(false);
  const showCancel = opts.showCancel ?? true;
  const options = {
    title: opts.title,
    message: opts.content ?? '',
    allowHtml: false,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    // The back key reaches it through the overlay stack (closeOnBack), which also stops it there. Vant's
    // own close on popstate would let the same back go on to the page (back a page, or out of the
    // app), hear the back key that asked this question from an onBackPress, and leave it unanswered.
    closeOnPopstate: false,
  };
  return new Promise<boolean>((resolve) => {
    const settle = (confirmed: boolean) => {
      if (asking !== settle) return;
      asking = null;
      release();
      resolve(confirmed);
    };
    const release = closeOnBack(() => {
      if (asking !== settle) return;
      dialogs?.closeDialog();
      settle(false);
    });
    asking = settle;
    withDialogs(
      (d) => {
        // Answered by the back key or replaced while its code was on the way: nothing to draw.
        if (asking !== settle) return;
        (showCancel ? d.showConfirmDialog(options) : d.showDialog(options)).then(
          (action) => settle(action === 'confirm'),
          // Vant rejects on cancel.
          () => settle(false),
        );
      },
      // Its code did not arrive (no network): the question counts as not confirmed.
      () => settle(false),
    );
  });
}
