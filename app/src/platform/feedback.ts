/**
 * Feedback through Vant: toast, progress indicator, alert, confirm, prompt
 * with a numeric field and action sheet.
 */
import { allowMultipleToast, showToast } from 'vant';
import { createApp, h, shallowReactive } from 'vue';
import ProgressIndicator from './ProgressIndicator.vue';

allowMultipleToast(true);

export type ToastPosition = 'top' | 'middle' | 'bottom';

// Vant draws a toast as a dialog with no name; it is a message read out as it comes
// (the options reach the toast's element as attributes).
const announced = { role: 'status', 'aria-live': 'polite' } as {};

/** Shows a short message for `duration` ms (default 1000) at `position` (default middle). */
function vantToast(opts: ToastOptions): void {
  showToast({
    message: opts.msg,
    duration: opts.duration || 1000,
    position: opts.position ?? 'middle',
    className: 'tv-toast',
    ...announced,
  });
}

const progress = shallowReactive({ shown: false, title: '' });
const progressOwners = new Set<object>();
let progressMounted = false;

function mountProgress(): void {
  if (progressMounted) return;
  progressMounted = true;
  const host = document.createElement('div');
  document.body.appendChild(host);
  createApp({ render: () => h(ProgressIndicator, { shown: progress.shown, title: progress.title }) }).mount(host);
}

/**
 * Shows the modal progress indicator (it blocks taps) on behalf of an owner,
 * usually a page; it stays up while any owner still holds it.
 */
function vantShowProgress(owner: object, title = ''): void {
  progressOwners.add(owner);
  // Taps are caught by a clear overlay, not by Vant's own forbidClick: that puts a class on the
  // body whose rule reaches every element, so each request restyled the whole page twice.
  if (!progress.shown) {
    mountProgress();
    progress.title = title;
    progress.shown = true;
  }
}

/** Releases the owner's hold on the progress indicator. */
function vantHideProgress(owner: object): void {
  progressOwners.delete(owner);
  if (progressOwners.size === 0) progress.shown = false;
}

/** True while the progress indicator is shown. */
function vantIsProgressShown(): boolean {
  return progress.shown;
}

// the boxes are a chunk of their own, fetched the first time one is shown
const dialogs = () => import('./dialogs');

/** A message box with one button; resolves when it is closed. */
const vantAlert: Feedback['alert'] = async (opts) => (await dialogs()).vantAlert(opts);

/** A confirmation; resolves true for the confirm button, false for cancel. */
const vantConfirm: Feedback['confirm'] = async (opts) => (await dialogs()).vantConfirm(opts);

/** A prompt with one numeric field; resolves with the text, or null when cancelled. */
const vantPrompt: Feedback['prompt'] = async (opts) => (await dialogs()).vantPrompt(opts);

/** An action sheet; resolves with the index of the chosen button (from 0), or null on cancel. */
const vantActionSheet: Feedback['actionSheet'] = async (opts) => (await dialogs()).vantActionSheet(opts);

export interface PromptOptions {
  title?: string;
  msg?: string;
  text?: string;
  /** Shown in the empty field. */
  placeholder?: string;
  /** The unit written after the field ("km"). */
  unit?: string;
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
