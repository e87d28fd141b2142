/**
 * Feedback through Vant: toast, progress indicator, alert, confirm, prompt
 * with a numeric field and action sheet.
 */
import { createApp, h, ref } from 'vue';
import {
  ActionSheet,
  Dialog,
  Field,
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';

allowMultipleToast(true);

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Shows a short message for `duration` ms (default 1000) at `position` (default middle). */
function vantToast(opts: ToastOptions): void {
  showToast({
    message: opts.msg,
    duration: opts.duration || 1000,
    position: opts.position ?? 'middle',
    className: 'tv-toast',
  });
}

let progress: ToastWrapperInstance | null = null;
const progressOwners = new Set<object>();

/**
 * Shows the modal progress indicator (it blocks taps) on behalf of an owner,
 * usually a page; it stays up while any owner still holds it.
 */
function vantShowProgress(owner: object, title = ''): void {
  progressOwners.add(owner);
  if (!progress) progress = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'tv-progress' });
}

/** Releases the owner's hold on the progress indicator. */
function vantHideProgress(owner: object): void {
  progressOwners.delete(owner);
  if (progressOwners.size === 0 && progress) {
    progress.close();
    progress = null;
  }
}

/** True while the progress indicator is shown. */
function vantIsProgressShown(): boolean {
  return progress !== null;
}

/** A message box with one button; resolves when it is closed. */
async function vantAlert(opts: { title?: string; msg: string; buttonText?: string }): Promise<void> {
  await showDialog({ title: opts.title, message: opts.msg, confirmButtonText: opts.buttonText ?? '确定' });
}

/** A confirmation; resolves true for the confirm button, false for cancel. */
async function vantConfirm(opts: {
  title?: string;
  msg: string;
  confirmText?: string;
  cancelText?: string;
}): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: opts.title,
      message: opts.msg,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      className: 'tv-confirm',
    });
    return true;
  } catch {
    return false;
  }
}

function mountTemporary(render: (close: () => void) => ReturnType<typeof h>): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp({ render: () => render(close) });
  function close() {
    // leave time for the closing animation
    setTimeout(() => {
      app.unmount();
      host.remove();
    }, 300);
  }
  app.mount(host);
}

/** A prompt with one numeric field; resolves with the text, or null when cancelled. */
function vantPrompt(opts: PromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const show = ref(true);
    const value = ref(opts.text ?? '');
    mountTemporary((close) =>
      h(
        Dialog,
        {
          show: show.value,
          title: opts.title,
          message: opts.msg,
          showCancelButton: true,
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          className: 'tv-prompt',
          // a refused value keeps the prompt open with the text typed
          beforeClose: (action: string) => action !== 'confirm' || !opts.accept || opts.accept(value.value),
          // runs only once the dialog really closes
          callback: (action?: string) => {
            show.value = false;
            resolve(action === 'confirm' ? value.value : null);
            close();
          },
        },
        {
          default: () =>
            h(Field, {
              modelValue: value.value,
              'onUpdate:modelValue': (v: string) => (value.value = v),
              type: 'number',
              placeholder: opts.placeholder ?? '',
              autofocus: true,
              class: 'tv-prompt-field',
            }),
        },
      ),
    );
  });
}

/** An action sheet; resolves with the index of the chosen button (from 0), or null on cancel. */
function vantActionSheet(opts: { title?: string; buttons: string[]; cancelTitle?: string }): Promise<number | null> {
  return new Promise((resolve) => {
    const show = ref(true);
    let settled = false;
    const settle = (v: number | null, close: () => void) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(v);
      close();
    };
    mountTemporary((close) =>
      h(ActionSheet, {
        show: show.value,
        title: opts.title,
        actions: opts.buttons.map((name) => ({ name })),
        cancelText: opts.cancelTitle ?? '取消',
        closeOnClickAction: true,
        closeable: false,
        class: 'tv-action-sheet',
        onSelect: (_a: unknown, index: number) => settle(index, close),
        onCancel: () => settle(null, close),
        'onUpdate:show': (v: boolean) => {
          if (!v) settle(null, close);
        },
      }),
    );
  });
}

export interface PromptOptions {
  title?: string;
  msg?: string;
  text?: string;
  placeholder?: string;
  /** Checks the text at "确定": false keeps the prompt open (the check shows why). */
  accept?: (text: string) => boolean;
}

export interface ToastOptions {
  msg: string;
  /** Milliseconds; default 1000. */
  duration?: number;
  /** Default middle. */
  position?: ToastPosition;
}

/** User feedback of the platform. */
export interface Feedback {
  /** A short message that disappears by itself. */
  toast(opts: ToastOptions): void;
  /** The modal progress indicator, held by an owner (a page); shown while any owner holds it. */
  showProgress(owner: object, title?: string): void;
  hideProgress(owner: object): void;
  isProgressShown(): boolean;
  /** A message with one button. */
  alert(opts: { title?: string; msg: string; buttonText?: string }): Promise<void>;
  /** Resolves true for the confirm button, false for cancel. */
  confirm(opts: { title?: string; msg: string; confirmText?: string; cancelText?: string }): Promise<boolean>;
  /** One numeric field; resolves with its text, or null when cancelled. */
  prompt(opts: PromptOptions): Promise<string | null>;
  /** Resolves with the chosen button's index from 0, or null on cancel. */
  actionSheet(opts: { title?: string; buttons: string[]; cancelTitle?: string }): Promise<number | null>;
}

export const vantFeedback: Feedback = {
  toast: vantToast,
  showProgress: vantShowProgress,
  hideProgress: vantHideProgress,
  isProgressShown: vantIsProgressShown,
  alert: vantAlert,
  confirm: vantConfirm,
  prompt: vantPrompt,
  actionSheet: vantActionSheet,
};

let impl: Feedback = vantFeedback;

/** Replaces the feedback implementation (tests); without an argument Vant's returns. */
export function setFeedback(next?: Feedback): void {
  impl = next ?? vantFeedback;
}

export const toast = (opts: ToastOptions) => impl.toast(opts);
export const showProgress = (owner: object, title?: string) => impl.showProgress(owner, title);
export const hideProgress = (owner: object) => impl.hideProgress(owner);
export const isProgressShown = () => impl.isProgressShown();
export const alert = (opts: Parameters<Feedback['alert']>[0]) => impl.alert(opts);
export const confirm = (opts: Parameters<Feedback['confirm']>[0]) => impl.confirm(opts);
export const prompt = (opts: Parameters<Feedback['prompt']>[0]) => impl.prompt(opts);
export const actionSheet = (opts: Parameters<Feedback['actionSheet']>[0]) => impl.actionSheet(opts);
