import type { Settings } from '../settings';

interface Entry {
  /** Times of the failures still inside the window, oldest first. */
  failures: number[];
  /** Checks under way: they count against the limit until they end. */
  pending: number;
  lockedUntil: number;
  touched: number;
}

/**
 * Failures per key within a sliding window. Reaching the limit refuses the
 * key for one window's length, then it starts afresh. Entries are kept in
 * the order they were last touched, so the expired ones are all at the front.
 */
class FailureCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  refused(key: string, now: number): boolean {
    const e = this.current(key, now);
    return e !== undefined && (e.lockedUntil > now || e.failures.length + e.pending >= this.max);
  }

  begin(key: string, now: number): void {
    this.touch(key, now).pending++;
  }

  end(key: string, now: number, failed: boolean): void {
    const e = this.touch(key, now);
    e.pending = Math.max(0, e.pending - 1);
    if (!failed) return;
    e.failures.push(now);
    if (e.failures.length >= this.max) {
      e.lockedUntil = now + this.windowMs;
      e.failures = [];
    }
  }

  clear(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.failures = [];
    e.lockedUntil = 0;
    if (e.pending === 0) this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }

  private current(key: string, now: number): Entry | undefined {
    this.prune(now);
    const e = this.entries.get(key);
    if (e) e.failures = e.failures.filter((t) => t > now - this.windowMs);
    return e;
  }

  private touch(key: string, now: number): Entry {
    const e = this.current(key, now) ?? { failures: [], pending: 0, lockedUntil: 0, touched: now };
    e.touched = now;
    // Re-inserted at the end: the map stays ordered by last touch.
    this.entries.delete(key);
    this.entries.set(key, e);
    return e;
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.touched > now - this.windowMs || e.pending > 0 || e.lockedUntil > now) return;
      this.entries.delete(key);
    }
  }
}

export interface SignInAttempt {
  /**
   * Ends the attempt: a failure counts for account and address, a success
   * clears the account; undefined (the check broke) counts for neither.
   */
  end(succeeded: boolean | undefined): void;
}

export interface SignInLimits {
  /** Starts an attempt, or undefined when the account or the address is refused for now. */
  begin(account: string, address: string): SignInAttempt | undefined;
  /** Keys held, for tests of the pruning. */
  readonly size: number;
}

/**
 * Limits on failed sign-ins per account and per client address. Unknown
 * accounts are counted like known ones, so a refusal tells nothing about
 * which accounts exist. Memory stays small without a cap: only a verified
 * password (a whole scrypt) adds a failure, and entries leave a window after
 * their last use.
 */
export function createSignInLimits(
  settings: Pick<Settings, 'signInMaxFailures' | 'signInAddressMaxFailures' | 'signInWindowSeconds'>,
  now: () => number,
): SignInLimits {
  const windowMs = settings.signInWindowSeconds * 1000;
  const accounts = new FailureCounter(settings.signInMaxFailures, windowMs);
  const addresses = new FailureCounter(settings.signInAddressMaxFailures, windowMs);
  return {
    begin(account, address) {
      const t = now();
      if (accounts.refused(account, t) || addresses.refused(address, t)) return undefined;
      accounts.begin(account, t);
      addresses.begin(address, t);
      let ended = false;
      return {
        end(succeeded) {
          if (ended) return;
          ended = true;
          const t = now();
          accounts.end(account, t, succeeded === false);
          addresses.end(address, t, succeeded === false);
          // The address keeps its failures: one good account must not reset it between guesses.
          if (succeeded) accounts.clear(account);
        },
      };
    },
    get size() {
      return accounts.size + addresses.size;
    },
  };
}
