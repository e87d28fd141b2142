/**
 * The board's latency while sign-ins keep arriving: a store opening in the
 * morning, or someone guessing passwords. Both streams run at fixed rates,
 * and a board request's time counts from when it was due, so a server that
 * stalls is charged for the wait too. Limits are on as deployed (defaults).
 */
import { performance } from 'node:perf_hooks';
import { basicCredential, identityHeaders, settings, startTestServer, type TestServer } from '../server/test/support';
import { DEMO_ACCOUNTS } from '../server/src/db/seed';
import type { Row } from './table';

const SIGN_INS_PER_SECOND = 30;
const BOARDS_PER_SECOND = 50;
const BOARD_ACCOUNT = 'adviser2';

interface SignIn {
  account: string;
  password: string;
  address: string;
}

// The board's account signs in once: sign-ins of its own beyond the cap of live tokens would end the board's session.
const SIGNING_IN = DEMO_ACCOUNTS.filter((a) => a.account !== BOARD_ACCOUNT);

const scenarios: Array<[name: string, signIn: ((i: number) => SignIn) | null]> = [
  ['no sign-ins', null],
  [
    'right passwords',
    (i) => ({ account: SIGNING_IN[i % SIGNING_IN.length].account, password: settings.demoPassword, address: '10.0.0.1' }),
  ],
  // A new account and address each time: no limit is reached, so every password is checked in full.
  ['wrong, all checked', (i) => ({ account: `guess${i}`, password: 'wrong', address: `10.1.${(i >> 8) & 255}.${i & 255}` })],
  // One guesser: the limits refuse it after five failures without checking the password.
  ['wrong, one guesser', () => ({ account: 'adviser', password: 'wrong', address: '10.2.0.1' })],
];

const sleepUntil = (t: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, t - performance.now())));

/** Calls `fn(i, due)` `perSecond` times a second for `seconds`, without waiting for the earlier calls. */
async function atRate(perSecond: number, seconds: number, fn: (i: number, due: number) => Promise<void>): Promise<void> {
  const start = performance.now();
  const calls: Promise<void>[] = [];
  for (let i = 0; i < perSecond * seconds; i++) {
    const due = start + (i * 1000) / perSecond;
    await sleepUntil(due);
    calls.push(fn(i, due));
  }
  await Promise.all(calls);
}

function signInRequest(server: TestServer, s: SignIn) {
  const q = new URLSearchParams({ auth_type: 'login_form', username: s.account, password: s.password });
  return server.app.inject({
    method: 'POST',
    url: `/authentication?${q}`,
    remoteAddress: s.address,
    headers: { ...identityHeaders(), authorization: basicCredential, 'content-type': 'application/json' },
  });
}

export async function run(seconds = Number(process.env.BENCH_SECONDS ?? 10)): Promise<Row[]> {
  const rows: Row[] = [];
  for (const [name, signIn] of scenarios) {
    const server = await startTestServer();
    const credential = await server.signIn(BOARD_ACCOUNT);
    const board = () => server.get('/automobile/order/listSaBoardOrder?pageNumber=1', credential);
    for (let i = 0; i < 50; i++) await board();

    const replies = new Map<number, number>();
    const times: number[] = [];
    await Promise.all([
      atRate(BOARDS_PER_SECOND, seconds, async (_i, due) => {
        const reply = await board();
        if (reply.errno !== 0) throw new Error(`board failed: ${reply.errmsg}`);
        times.push(performance.now() - due);
      }),
      signIn &&
        atRate(SIGN_INS_PER_SECOND, seconds, async (i) => {
          const errno = (await signInRequest(server, signIn(i))).json().errno as number;
          replies.set(errno, (replies.get(errno) ?? 0) + 1);
        }),
    ]);
    await server.app.close();

    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1);
    const answered = [...replies].sort(([a], [b]) => a - b).map(([errno, n]) => `${n}×${errno}`).join(', ');
    rows.push({
      measure: `board ${BOARDS_PER_SECOND}/s, sign-ins ${signIn ? `${SIGN_INS_PER_SECOND}/s ${name}` : 'none'}: median / p99 / max` + (answered ? ` (answers ${answered})` : ''),
      app: `${at(0.5)} / ${at(0.99)} / ${at(1)} ms`,
      unit: 'ms',
    });
  }
  return rows;
}
