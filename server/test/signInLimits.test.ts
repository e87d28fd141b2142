/*
 * Checks how failed sign-ins are counted per account and per address, refused at a limit and
 * forgotten after a window of time. The server tests send sign-in requests while time stands
 * still: the server reads `clock`, which moves only when a test sets it. Each of them calls
 * `start` first, since that resets the clock and creates the server the request helpers use. The
 * last two groups call the limits and the settings reader directly, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSignInLimits } from '../src/auth/signInLimits';
import { readSettings, type Settings } from '../src/settings';
import { basicCredential, identityHeaders, migratedDb, SEED_TIME, settings, startTestServer, type TestServer } from './support';

const WINDOW = 15 * 60_000;
/**
 * Compared with the whole result of `attempt`. The 15 in the text fits a window of 900 seconds;
 * the test with another window compares its own text.
 */
const TOO_MANY = { status: 200, errno: 40004, errmsg: '尝试次数过多，请15分钟后再试', data: null };
const HERE = '10.0.0.7';
const ELSEWHERE = '10.0.0.8';

let server: TestServer | undefined;

let clock = SEED_TIME;

afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

async function start(overrides: Partial<Settings> = {}): Promise<void> {
  clock = SEED_TIME;
  // `now` is a function that reads the variable, so the running server sees later changes of
  // `clock`.
  server = await startTestServer({ settings: { ...settings, ...overrides }, now: () => clock });
}

/**
 * Puts the HTTP status beside the fields of the body, so that one `toEqual` covers both.
 */
async function attempt(account: string, password: string, address = HERE) {
  const q = new URLSearchParams({ auth_type: 'login_form', username: account, password });
  const res = await server!.app.inject({
    method: 'POST',
    url: `/authentication?${q}`,
    remoteAddress: address,
    headers: { ...identityHeaders(), authorization: basicCredential, 'content-type': 'application/json' },
  });
  return { status: res.statusCode, ...res.json() };
}

/**
 * An address left out is passed on as undefined, for which `attempt` takes its default, `HERE`.
 */
const right = (account: string, address?: string) => attempt(account, settings.demoPassword, address);
const wrong = (account: string, address?: string) => attempt(account, 'not-the-password', address);

/**
 * Awaits each attempt before the next, so the errnos stand in the order of the attempts.
 */
async function fail(account: string, times: number, address?: string): Promise<number[]> {
  const errnos: number[] = [];
  for (let i = 0; i < times; i++) errnos.push((await wrong(account, address)).errno);
  return errnos;
}

describe('failed sign-ins of one account', () => {
  it('refuse it for the window after five, even with the right password', async () => {
    await start();
    expect(await fail('adviser', 6)).toEqual([40001, 40001, 40001, 40001, 40001, 40004]);
    const lockedAt = clock;
    expect(await right('adviser')).toEqual(TOO_MANY);

    // The clock stood still during the failures, so they all bear the time `lockedAt`. One second
    // short of the window they still count; at exactly 900,000 ms they no longer do. The refused
    // tries in between must not prolong the lock.
    clock = lockedAt + WINDOW - 1000;
    expect(await right('adviser')).toEqual(TOO_MANY);
    clock = lockedAt + WINDOW;
    expect((await right('adviser')).errno).toBe(0);
  });

  it('leave a colleague at the same address alone', async () => {
    await start();
    await fail('adviser', 6);
    expect((await right('engineer')).errno).toBe(0);
  });

  it('count for an unknown account as for a known one', async () => {
    await start();
    expect(await fail('nobody', 6)).toEqual([40001, 40001, 40001, 40001, 40001, 40004]);
    expect(await wrong('nobody')).toEqual(TOO_MANY);
  });

  it('are cleared by a successful sign-in', async () => {
    await start();
    await fail('adviser', 4);
    expect((await right('adviser')).errno).toBe(0);
    // Without the clearing these would bring the account to eight failures, over the limit of
    // five, and the last sign-in would be refused.
    await fail('adviser', 4);
    expect((await right('adviser')).errno).toBe(0);
  });

  it('leave the window after fifteen minutes', async () => {
    await start();
    await fail('adviser', 4);
    clock += WINDOW;
    // Had the four old failures still counted, the first of these would be the fifth and the
    // second would already answer 40004.
    expect(await fail('adviser', 4)).toEqual([40001, 40001, 40001, 40001]);
    expect((await right('adviser')).errno).toBe(0);
  });

  it('cannot be raced: of ten at once, five are checked', async () => {
    await start();
    // The ten overlap, so counting only finished failures could let them all through. An attempt
    // has to take its place when it begins.
    const replies = await Promise.all(Array.from({ length: 10 }, () => wrong('adviser')));
    // Which five get checked is left open, hence the sorting.
    const errnos = replies.map((r) => r.errno).sort();
    expect(errnos).toEqual([...Array(5).fill(40001), ...Array(5).fill(40004)]);
  });

  it('name the window of the setting in the message', async () => {
    await start({ signInWindowSeconds: 300 });
    await fail('adviser', 5);
    expect((await right('adviser')).errmsg).toBe('尝试次数过多，请5分钟后再试');
    clock += 300_000;
    expect((await right('adviser')).errno).toBe(0);
  });
});

describe('failed sign-ins from one address', () => {
  it('refuse every account there once the address limit is reached, and only there', async () => {
    // Four failures for each of three accounts make 12 from this address, while no account reaches
    // its own limit of five.
    await start({ signInAddressMaxFailures: 12 });
    for (const account of ['adviser', 'engineer']) {
      await fail(account, 4);
      // A success clears the account, not the address.
      expect((await right(account)).errno).toBe(0);
    }
    await fail('both', 4);
    expect(await right('both')).toEqual(TOO_MANY);
    expect(await right('boss')).toEqual(TOO_MANY);
    expect((await right('boss', ELSEWHERE)).errno).toBe(0);
    // This account has four failures of its own, one below its limit, so what refused it above was
    // the address.
    expect((await right('both', ELSEWHERE)).errno).toBe(0);

    clock += WINDOW;
    expect((await right('boss')).errno).toBe(0);
  });
});

describe('sign-in limit bookkeeping', () => {
  it('forgets keys a window after their last failure', async () => {
    let t = 0;
    const limits = createSignInLimits(await migratedDb(), { signInMaxFailures: 5, signInAddressMaxFailures: 50, signInWindowSeconds: 60 }, () => t);
    // Each failure leaves two keys, one for the account and one for the address: 100 × 2 = 200.
    // The `!` holds because no account or address repeats, so none is at its limit.
    for (let i = 0; i < 100; i++) await (await limits.begin(`guess${i}`, `192.0.2.${i}`))!.end(false);
    expect(await limits.size()).toBe(200);
    t = 60_000;
    await (await limits.begin('late', '192.0.2.200'))!.end(false);
    // The 200 old keys are exactly 60 seconds old and gone; the two of `late` remain.
    expect(await limits.size()).toBe(2);
  });

  it('does not count an attempt whose check broke', async () => {
    const limits = createSignInLimits(await migratedDb(), { signInMaxFailures: 1, signInAddressMaxFailures: 1, signInWindowSeconds: 60 }, () => 0);
    // `undefined` reports neither success nor failure. With both limits at 1, a single counted
    // failure, or a place not given back, would make the next `begin` refuse.
    await (await limits.begin('adviser', HERE))!.end(undefined);
    expect(await limits.begin('adviser', HERE)).toBeDefined();
  });
});

describe('sign-in limit settings', () => {
  it('default to five per account, fifty per address, in fifteen minutes', () => {
    expect(readSettings({})).toMatchObject({ signInMaxFailures: 5, signInAddressMaxFailures: 50, signInWindowSeconds: 900 });
  });

  it('are read from the environment', () => {
    const env = { TORVANE_SIGNIN_MAX_FAILURES: '3', TORVANE_SIGNIN_ADDRESS_MAX_FAILURES: '20', TORVANE_SIGNIN_WINDOW: '600' };
    expect(readSettings(env)).toMatchObject({ signInMaxFailures: 3, signInAddressMaxFailures: 20, signInWindowSeconds: 600 });
  });

  it.each(['TORVANE_SIGNIN_MAX_FAILURES', 'TORVANE_SIGNIN_ADDRESS_MAX_FAILURES', 'TORVANE_SIGNIN_WINDOW'])(
    'refuse %s of 0 or a fraction',
    (key) => {
      // `toThrow` with a string looks for it in the message, so the error must name the variable
      // at fault.
      expect(() => readSettings({ [key]: '0' })).toThrow(key);
      expect(() => readSettings({ [key]: '1.5' })).toThrow(key);
    },
  );
});
