import type { Db } from '../db/database';
import type { Settings } from '../settings';

type Scope = 'account' | 'address';

// The SQL of the limits, one small function each, so another engine can sit beside them.

async function prune(db: Db, now: number, windowMs: number): Promise<void> {
  await db.run('DELETE FROM sign_in_failure WHERE failed_at <= ?', [now - windowMs]);
  await db.run('DELETE FROM sign_in_lock WHERE locked_until <= ?', [now]);
  // a check whose process ended before it did counts for one window at most
  await db.run('DELETE FROM sign_in_check WHERE started_at <= ?', [now - windowMs]);
}

const lockedUntil = (db: Db, scope: Scope, key: string) =>
  db.value<number>('SELECT locked_until FROM sign_in_lock WHERE scope = ? AND key = ?', [scope, key]);

const failures = async (db: Db, scope: Scope, key: string) =>
  (await db.value<number>('SELECT COUNT(*) FROM sign_in_failure WHERE scope = ? AND key = ?', [scope, key]))!;

const checks = async (db: Db, scope: Scope, key: string) =>
  (await db.value<number>(`SELECT COUNT(*) FROM sign_in_check WHERE ${scope === 'account' ? 'account' : 'address'} = ?`, [key]))!;

const startCheck = async (db: Db, account: string, address: string, now: number) =>
  Number(await db.value<number>('INSERT INTO sign_in_check (account, address, started_at) VALUES (?, ?, ?) RETURNING id', [account, address, now]));

const endCheck = (db: Db, id: number) => db.run('DELETE FROM sign_in_check WHERE id = ?', [id]);

const addFailure = (db: Db, scope: Scope, key: string, now: number) =>
  db.run('INSERT INTO sign_in_failure (scope, key, failed_at) VALUES (?, ?, ?)', [scope, key, now]);

const clearFailures = (db: Db, scope: Scope, key: string) => db.run('DELETE FROM sign_in_failure WHERE scope = ? AND key = ?', [scope, key]);

async function lock(db: Db, scope: Scope, key: string, until: number): Promise<void> {
  await db.run(
    `INSERT INTO sign_in_lock (scope, key, locked_until) VALUES (?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET locked_until = excluded.locked_until`,
    [scope, key, until],
  );
}

const unlock = (db: Db, scope: Scope, key: string) => db.run('DELETE FROM sign_in_lock WHERE scope = ? AND key = ?', [scope, key]);

const keysHeld = async (db: Db) =>
  (await db.value<number>(
    `SELECT COUNT(*) FROM (
       SELECT scope, key FROM sign_in_failure
       UNION SELECT 'account', account FROM sign_in_check
       UNION SELECT 'address', address FROM sign_in_check
       UNION SELECT scope, key FROM sign_in_lock) AS held`,
  ))!;

export interface SignInAttempt {
  /**
   * Ends the attempt: a failure counts for account and address, a success
   * clears the account; undefined (the check broke) counts for neither.
   */
  end(succeeded: boolean | undefined): Promise<void>;
}

export interface SignInLimits {
  /** Starts an attempt, or undefined when the account or the address is refused for now. */
  begin(account: string, address: string): Promise<SignInAttempt | undefined>;
  /** Keys held, for tests of the pruning. */
  size(): Promise<number>;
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
  const refused = async (tx: Db, scope: Scope, key: string, t: number) =>
    ((await lockedUntil(tx, scope, key)) ?? 0) > t || (await failures(tx, scope, key)) + (await checks(tx, scope, key)) >= max[scope];

  // the check and the count are one step for every process on the database; the first
  // statement writes, so on SQLite the transaction holds the write lock from its start
  const begin = (account: string, address: string, t: number): Promise<number | undefined> =>
    db.transaction(async (tx) => {
      await prune(tx, t, windowMs);
      if ((await refused(tx, 'account', account, t)) || (await refused(tx, 'address', address, t))) return undefined;
      return startCheck(tx, account, address, t);
    });

  const fail = async (tx: Db, scope: Scope, key: string, t: number) => {
    await addFailure(tx, scope, key, t);
    if ((await failures(tx, scope, key)) < max[scope]) return;
    await lock(tx, scope, key, t + windowMs);
    await clearFailures(tx, scope, key);
  };

  const end = (id: number, account: string, address: string, succeeded: boolean | undefined, t: number): Promise<void> =>
    db.transaction(async (tx) => {
      await endCheck(tx, id);
      if (succeeded === false) {
        await fail(tx, 'account', account, t);
        await fail(tx, 'address', address, t);
      }
      // The address keeps its failures: one good account must not reset it between guesses.
      if (succeeded) {
        await clearFailures(tx, 'account', account);
        await unlock(tx, 'account', account);
      }
    });

  return {
    async begin(account, address) {
      const id = await begin(account, address, now());
      if (id === undefined) return undefined;
      let ended = false;
      return {
        async end(succeeded) {
          if (ended) return;
          ended = true;
          await end(id, account, address, succeeded, now());
        },
      };
    },
    size() {
      return keysHeld(db);
    },
  };
}
