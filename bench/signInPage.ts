/**
 * The app page and the board while sign-ins pour in, measured from outside:
 * the demo server as `npm start` runs it (a child process, so the load and
 * the server do not share a thread), 40 connections that sign in back to
 * back, and beside them a few that load the app page (index.html, as a
 * browser asks for it) and the board. Password hashing and reading the
 * app's files both run on the server's libuv thread pool: this shows
 * whether the one starves the other. Figures only; nothing here fails.
 *
 * `npx tsx bench/signInPage.ts [seconds]` after `npm run build`.
 */
import { pathToFileURL } from 'node:url';
import type { SignInReply } from '@torvane/contract';
import { DEMO_ACCOUNTS } from '../server/src/db/seed';
import { basicCredential, identityHeaders } from '../server/test/support';
import { startServer } from '../e2e/support/demo';
import { autocannon, type AutocannonResult } from './autocannon';
import type { Row } from './table';

const SIGN_IN_CONNECTIONS = 40;
const PAGE_CONNECTIONS = 4;
const BOARD_CONNECTIONS = 2;



export interface SignInPageFigures {
  signIns: number;
  seconds: number;
  /** Sign-in answers of the run by errno: 0 signed in, others refused (the limits count checks under way). */
  signInAnswers: Map<number, number>;
  page: AutocannonResult['latency'] & { requests: number };
  board: AutocannonResult['latency'] & { requests: number };
  errors: number;
}

const signInPath = (account: string) =>
  `/authentication?${new URLSearchParams({ auth_type: 'login_form', username: account, password: 'torvane123' })}`;

async function measure(base: string, signIns: number, seconds: number, token: string): Promise<SignInPageFigures> {
  const identity = identityHeaders();
  const answers = new Map<number, number>();
  const count = (_status: number, body: string) => {
    const errno = Number((JSON.parse(body) as { errno: number | string }).errno);
    answers.set(errno, (answers.get(errno) ?? 0) + 1);
  };
  const load =
    signIns > 0
      ? autocannon({
          url: base,
          connections: signIns,
          duration: seconds,
          headers: { ...identity, authorization: basicCredential, 'content-type': 'application/json' },
          requests: DEMO_ACCOUNTS.map((a) => ({ method: 'POST', path: signInPath(a.account), onResponse: count })),
        })
      : Promise.resolve(undefined);
  const [signInResult, page, board] = await Promise.all([
    load,
    autocannon({
      url: base,
      connections: PAGE_CONNECTIONS,
      duration: seconds,
      headers: { 'accept-encoding': 'br, gzip' },
      requests: [{ method: 'GET', path: '/' }],
    }),
    autocannon({
      url: base,
      connections: BOARD_CONNECTIONS,
      duration: seconds,
      headers: { ...identity, authorization: token },
      requests: [{ method: 'GET', path: '/automobile/order/listSaBoardOrder?pageNumber=1' }],
    }),
  ]);
  const failed = (r: AutocannonResult | undefined) => (r ? r.errors + r.timeouts + r.non2xx : 0);
  return {
    signIns,
    seconds,
    signInAnswers: answers,
    page: { ...page.latency, requests: page.requests.total },
    board: { ...board.latency, requests: board.requests.total },
    errors: failed(signInResult) + failed(page) + failed(board),
  };
}

export async function run(seconds = Number(process.env.BENCH_SECONDS ?? 10)): Promise<Row[]> {
  // The limits count checks under way, and 40 at a time over the eleven demo accounts would
  // refuse some unchecked: raised here so that every one of the 40 is a full password check.
  const server = await startServer({ TORVANE_SIGNIN_MAX_FAILURES: '1000', TORVANE_SIGNIN_ADDRESS_MAX_FAILURES: '1000' }, 60000, 'torvane-bench-');
  try {
    const base = server.url.replace(/\/$/, '');
    const res = await fetch(`${base}${signInPath('adviser')}`, {
      method: 'POST',
      headers: { ...identityHeaders(), authorization: basicCredential, 'content-type': 'application/json' },
    });
    const token = ((await res.json()) as { data: SignInReply }).data.token;
    const credential = `${token.token_type} ${token.access_token}`;
    // warm: the first reads of a file and the first queries are not what is measured
    await measure(base, 0, 1, credential);

    const rows: Row[] = [];
    for (const signIns of [0, SIGN_IN_CONNECTIONS]) {
      const f = await measure(base, signIns, seconds, credential);
      const answered = [...f.signInAnswers].sort(([a], [b]) => a - b).map(([errno, n]) => `${n}×${errno}`).join(', ');
      const load = signIns ? `${signIns} sign-ins at a time (answers in ${seconds} s: ${answered})` : 'no sign-ins';
      console.log(
        `${load}: app page p50 ${f.page.p50} / p99 ${f.page.p99} / max ${f.page.max} ms (${f.page.requests}), ` +
          `board p50 ${f.board.p50} / p99 ${f.board.p99} / max ${f.board.max} ms (${f.board.requests}), ${f.errors} errors`,
      );
      rows.push(
        { measure: `app page (index.html), ${load}: p99`, app: f.page.p99, unit: 'ms' },
        { measure: `board list, ${load}: p99`, app: f.board.p99, unit: 'ms' },
      );
    }
    return rows;
  } finally {
    await server.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run(process.argv[2] ? Number(process.argv[2]) : undefined).catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  });
}
