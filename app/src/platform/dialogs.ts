/**
 * The Vant boxes that wait for an answer: alert, confirm, a prompt with a
 * numeric field and the action sheet. Loaded at their first use: the start
 * screens never show one, and Field alone is the largest Vant part drawn.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet, Dialog, Field, showConfirmDialog, showDialog } from 'vant';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import 'vant/es/cell/index.css';
import 'vant/es/field/index.css';
import './dialogs.css';
import type { PromptOptions } from './feedback';

/**
 * Vant points a box's aria-labelledby at its title text, which is no element's
 * id: the box is named by an aria-label instead (the options reach its element
 * as attributes).
 */
const named = (name: string | undefined) => ({ 'aria-label': name || undefined, 'aria-labelledby': undefined }) as {};

/** A message box with one button; resolves when it is closed. */
export async function vantAlert(opts: { title?: string; msg: string; buttonText?: string }): Promise<void> {
  await showDialog({ title: opts.title, message: opts.msg, confirmButtonText: opts.buttonText ?? '确定', ...named(opts.title || opts.msg) });
}

/** A confirmation; resolves true for the confirm button, false for cancel. */
export async function vantConfirm(opts: {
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
      ...named(opts.title || opts.msg),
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
export function vantPrompt(opts: PromptOptions): Promise<string | null> {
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
          ...named(opts.title || opts.msg),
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
            h(
              Field,
              {
                modelValue: value.value,
                'onUpdate:modelValue': (v: string) => (value.value = v),
                type: 'number',
                placeholder: opts.placeholder ?? '',
                autofocus: true,
                border: false,
                class: 'tv-prompt-field',
                // the field is named by the prompt's question, read out but not drawn twice
                label: opts.title || opts.msg || opts.placeholder,
                labelClass: 'tv-sr-only',
              },
              opts.unit ? { extra: () => h('span', { class: 'tv-prompt-unit' }, opts.unit) } : undefined,
            ),
        },
      ),
    );
  });
}

/** An action sheet; resolves with the index of the chosen button (from 0), or null on cancel. */
export function vantActionSheet(opts: { title?: string; buttons: string[]; cancelTitle?: string }): Promise<number | null> {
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
        ...named(opts.title),
        actions: opts.buttons.map((name) => ({ name })),
        cancelText: opts.cancelTitle ?? '取消',
        closeOnClickAction: true,
        closeable: false,
        class: 'tv-action-sheet',
        onSelect: (_a: unknown, index: number) => settle(index, close),
        onCancel: () => settle(null, close),
        // Vant reports the sheet closing before the tapped action, whose select comes a tick
        // later: a close is a cancel only once that select has had its turn
        'onUpdate:show': (v: boolean) => {
          if (!v) setTimeout(() => settle(null, close), 0);
        },
      }),
    );
  });
}
