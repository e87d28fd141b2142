/** Test doubles at the platform's edges: HTTP transport, feedback, page contexts. */
import { afterEach, beforeEach, vi } from 'vitest';
import type { ScreenName, WinOf } from '../../src/platform/registry';
import type { RootOps } from '../../src/shell/screenTypes';
import type { Feedback, PromptOptions } from '../../src/platform/feedback';
import { setFeedback } from '../../src/platform/feedback';
import { setTransport, type HttpRequest, type HttpResult } from '../../src/platform/http';
import { createPageContext, type PageContextControl, type PageSpec } from '../../src/platform/page';
import { clear } from '../../src/platform/storage';
import { resetWindows } from '../../src/platform/windows';

export type Handler = (req: HttpRequest) => HttpResult | Promise<HttpResult>;

/** A fake server at the HTTP level: records every request and answers with `handler`. */
export function fakeHttp(handler: Handler = () => ok({ errno: 0, errmsg: '', data: null })) {
  const state = { calls: [] as HttpRequest[], handler };
  setTransport(async (req) => {
    state.calls.push(req);
    return state.handler(req);
  });
  return state;
}

export const ok = (data: unknown, status = 200): HttpResult => ({ ok: true, status, data });
export const fail = (statusCode: number, code: 0 | 1 | 2 | 3 = 2, msg = `HTTP ${statusCode}`): HttpResult => ({
  ok: false,
  failure: { statusCode, code, msg },
});

/** Feedback that records what was shown and answers dialogs from queues. */
export function fakeFeedback() {
  const state = {
    toasts: [] as string[],
    progressShown: false,
    confirms: [] as string[],
    confirmAnswers: [] as boolean[],
    sheets: [] as Array<{ title?: string; buttons: string[] }>,
    sheetAnswers: [] as Array<number | null>,
    prompts: [] as string[],
    promptOptions: [] as PromptOptions[],
    promptAnswers: [] as Array<string | null>,
  };
  const owners = new Set<object>();
  const fb: Feedback = {
    toast: ({ msg }) => void state.toasts.push(msg),
    showProgress: (o) => {
      owners.add(o);
      state.progressShown = true;
    },
    hideProgress: (o) => {
      owners.delete(o);
      state.progressShown = owners.size > 0;
    },
    isProgressShown: () => state.progressShown,
    alert: async ({ msg }) => void state.toasts.push(msg),
    confirm: async ({ msg }) => {
      state.confirms.push(msg);
      return state.confirmAnswers.shift() ?? true;
    },
    // each answer is one press of "确定" (or null for "取消"); a refused one leaves the prompt open for the next
    prompt: async (opts) => {
      const { msg, title, accept } = opts;
      state.prompts.push(msg ?? title ?? '');
      state.promptOptions.push(opts);
      for (;;) {
        const answer = state.promptAnswers.shift() ?? null;
        if (answer === null || !accept || accept(answer)) return answer;
      }
    },
    actionSheet: async (o) => {
      state.sheets.push({ title: o.title, buttons: o.buttons });
      return state.sheetAnswers.shift() ?? null;
    },
  };
  setFeedback(fb);
  return state;
}

/** A page context for testing a screen module without rendering it. */
const livePages: PageContextControl[] = [];

export function fakePage<S extends ScreenName>(spec: PageSpec<S>): PageContextControl<S> {
  const page = createPageContext(spec);
  livePages.push(page as unknown as PageContextControl);
  return page;
}

/** Resets the shared platform state around every test of the file. */
export function usePlatformReset(): void {
  beforeEach(() => {
    clear();
    resetWindows();
  });
  afterEach(() => {
    // pages made by a test end with it, so their listeners cannot reach the next test
    for (const page of livePages.splice(0)) page.dispose();
    setTransport();
    setFeedback();
    clear();
    resetWindows();
  });
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** The root window's operations as spies, for a test that plays the root window. */
export function rootOpsSpy(): { [K in keyof RootOps]: ReturnType<typeof vi.fn<RootOps[K]>> } {
  return {
    logined: vi.fn(),
    opentab: vi.fn(),
    opentab2: vi.fn(),
    getOcrToken: vi.fn(),
    closeAllFm: vi.fn(),
    sch: vi.fn(),
    rmSch: vi.fn(),
  };
}

/** The checklist window's operations, `callback222` given by the test and the rest inert. */
export function checklistOps(callback222: (type: string, date: string) => void) {
  return { newAdddd: () => {}, backChange: () => {}, callback222, closeee2: () => {} };
}
