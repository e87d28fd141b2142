import type { Db } from '../db/database';
import { prepared } from '../db/database';
import type { Settings } from '../settings';

type Scope = 'account' | 'address';

// The SQL of the limits, one small function each, so another engine can sit beside them.

function prune(db: Db, now: number, windowMs: number): void {
  prepared(db, 'DELETE FROM sign_in_failure WHERE failed_at <= ?').run(now - windowMs);
  prepared(db, 'DELETE FROM sign_in_lock WHERE locked_until <= ?').run(now);
  // a check whose process ended before it did counts for one window at most
  prepared(db, 'DELETE FROM sign_in_check WHERE started_at <= ?').run(now - windowMs);
}

const lockedUntil = (db: Db, scope: Scope, key: string) =>
  prepared(db, 'SELECT locked_until FROM sign_in_lock WHERE scope = ? AND key = ?').pluck().get(scope, key) as number | undefined;

const failures = (db: Db, scope: Scope, key: string) =>
  prepared(db, 'SELECT COUNT(*) FROM sign_in_failure WHERE scope = ? AND key = ?').pluck().get(scope, key) as number;

const checks = (db: Db, scope: Scope, key: string) =>
  prepared(db, `SELECT COUNT(*) FROM sign_in_check WHERE ${scope === 'account' ? 'account' : 'address'} = ?`).pluck().get(key) as number;

const startCheck = (db: Db, account: string, address: string, now: number) =>
  Number(prepared(db, 'INSERT INTO sign_in_check (account, address, started_at) VALUES (?, ?, ?)').run(account, address, now).lastInsertRowid);

const endCheck = (db: Db, id: number) => prepared(db, 'DELETE FROM sign_in_check WHERE id = ?').run(id);

const addFailure = (db: Db, scope: Scope, key: string, now: number) =>
  prepared(db, 'INSERT INTO sign_in_failure (scope, key, failed_at) VALUES (?, ?, ?)').run(scope, key, now);

const clearFailures = (db: Db, scope: Scope, key: string) => prepared(db, 'DELETE FROM sign_in_failure WHERE scope = ? AND key = ?').run(scope, key);

function lock(db: Db, scope: Scope, key: string, until: number): void {
  prepared(
    db,
    `INSERT INTO sign_in_lock (scope, key, locked_until) VALUES (?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET locked_until = excluded.locked_until`,
  ).run(scope, key, until);
}

const unlock = (db: Db, scope: Scope, key: string) => prepared(db, 'DELETE FROM sign_in_lock WHERE scope = ? AND key = ?').run(scope, key);

const keysHeld = (db: Db) =>
  prepared(
    db,
    `SELECT COUNT(*) FROM (
       SELECT scope, key FROM sign_in_failure
       UNION SELECT 'account', account FROM sign_in_check
       UNION SELECT 'address', address FROM sign_in_check
       UNION SELECT scope, key FROM sign_in_lock)`,
  )
    .pluck()
    .get() as number;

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
 * Limits on failed sign-ins per account and per client address, kept in the
 * database so every server process on it counts alike. Failures inside a
 * sliding window count; reaching the limit refuses the key for one window's
 * length, then it starts afresh. Checks under way count too, so a burst
 * cannot pass more guesses than the limit. Unknown accounts are counted like
 * known ones, so a refusal tells nothing about which accounts exist. The
 * tables stay small without a cap: only a verified password (a whole scrypt)
 * adds a failure, and rows leave a window after they were written.
 */
export function createSignInLimits(
  db: Db,
  settings: Pick<Settings, 'signInMaxFailures' | 'signInAddressMaxFailures' | 'signInWindowSeconds'>,
  now: () => number,
): SignInLimits {
  const windowMs = settings.signInWindowSeconds * 1000;
  const max: Record<Scope, number> = { account: settings.signInMaxFailures, address: settings.signInAddressMaxFailures };
  const refused = (scope: Scope, key: string, t: number) =>
    (lockedUntil(db, scope, key) ?? 0) > t || failures(db, scope, key) + checks(db, scope, key) >= max[scope];

  // immediate: the check and the count are one step for every process on the database
  const begin = db.transaction((account: string, address: string, t: number): number | undefined => {
    prune(db, t, windowMs);
    if (refused('account', account, t) || refused('address', address, t)) return undefined;
    return startCheck(db, account, address, t);
  });

  const fail = (scope: Scope, key: string, t: number) => {
    addFailure(db, scope, key, t);
    if (failures(db, scope, key) < max[scope]) return;
    lock(db, scope, key, t + windowMs);
    clearFailures(db, scope, key);
  };

  const end = db.transaction((id: number, account: string, address: string, succeeded: boolean | undefined, t: number) => {
    endCheck(db, id);
    if (succeeded === false) {
      fail('account', account, t);
      fail('address', address, t);
    }
    // The address keeps its failures: one good account must not reset it between guesses.
    if (succeeded) {
      clearFailures(db, 'account', account);
      unlock(db, 'account', account);
    }
  });

  return {
    begin(account, address) {
      const id = begin.immediate(account, address, now());
      if (id === undefined) return undefined;
      let ended = false;
      return {
        end(succeeded) {
          if (ended) return;
          ended = true;
          end.immediate(id, account, address, succeeded, now());
        },
      };
    },
    get size() {
      return keysHeld(db);
    },
  };
}
