import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** Runs at most `limit` tasks at once; the others wait their turn in the order they came. */
export interface Limiter {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks running and tasks waiting. */
  readonly running: number;
  readonly waiting: number;
  limit: number;
}

export function createLimiter(initial: number): Limiter {
  let limit = initial;
  let running = 0;
  const queue: Array<() => void> = [];
  const next = () => {
    while (running < limit && queue.length > 0) {
      running++;
      queue.shift()!();
    }
  };
  return {
    get limit() {
      return limit;
    },
    set limit(n: number) {
      limit = n;
      next();
    },
    get running() {
      return running;
    },
    get waiting() {
      return queue.length;
    },
    run(task) {
      return new Promise((resolve, reject) => {
        queue.push(() => {
          Promise.resolve()
            .then(task)
            .then(resolve, reject)
            .finally(() => {
              running--;
              next();
            });
        });
        next();
      });
    },
  };
}

/** Derivations running at once when no setting says otherwise. */
export const DEFAULT_HASH_CONCURRENCY = 2;

// scrypt runs on libuv's thread pool, which also reads the app's files (4
// threads unless UV_THREADPOOL_SIZE says more). Left alone, a burst of
// sign-ins fills every thread and the app page waits behind all of them; so
// only a few derivations run at once and the rest queue here. The pool is
// the process's, so the queue is too.
const hashing = createLimiter(DEFAULT_HASH_CONCURRENCY);

/** How many password derivations may run at once in this process. */
export function limitHashing(concurrency: number): void {
  hashing.limit = concurrency;
}

/** The process's queue of derivations, for a look at how full it is. */
export const hashQueue: Pick<Limiter, 'running' | 'waiting' | 'limit'> = hashing;

function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** "scrypt$N$r$p$salt$key" (Base64 salt and key), so the cost can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
}

let dummy: Promise<string> | undefined;

/** Checked against when the account does not exist, so both failures take as long. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(12).toString('hex'));
  return dummy;
}
