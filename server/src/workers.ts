/*
 * Several server processes on one port and one database (`--workers N`).
 * The primary prepares the database once, then forks the workers; node's
 * cluster hands each new connection to one of them. Everything the workers
 * share lives in the database, so a worker may die and another take over.
 */
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';

/**
 * Keys that default to a random value per start. Each worker reads its own
 * settings, so without one value for all a credential issued by one worker
 * would fail in the next.
 */
export const PER_START_SECRETS = ['TORVANE_OSS_MASTER_KEY', 'TORVANE_SMS_CODE_KEY'] as const;

/** The per-start secrets `env` leaves unset, each given a random value once. */
export function sharedSecrets(env: Record<string, string | undefined>): Record<string, string> {
  const made: Record<string, string> = {};
  for (const key of PER_START_SECRETS) {
    if (env[key] === undefined || env[key] === '') made[key] = randomBytes(32).toString('base64url');
  }
  return made;
}

export interface Primary {
  /** Settles with the port once every worker listens; rejects when one dies before it does. */
  ready: Promise<number>;
}

/** A worker that does not stop within this time after being asked is killed. */
const STOP_GRACE_MS = 10_000;

/**
 * Forks `count` workers with `env` added to their environment, replaces one
 * that dies after it listened, and stops them all on SIGINT or SIGTERM. The
 * primary itself ends when the last worker has ended.
 */
export function runPrimary(count: number, env: Record<string, string>, log: (line: string) => void): Primary {
  // the workers run this same program; they read no command line of their own
  cluster.setupPrimary({ args: [] });
  const live = new Set<Worker>();
  const listened = new Set<Worker>();
  let stopping = false;
  let started = false;
  let exitCode = 0;
  let onReady!: (port: number) => void;
  let onFailed!: (err: Error) => void;
  const ready = new Promise<number>((resolve, reject) => {
    onReady = resolve;
    onFailed = reject;
  });

  const fork = () => {
    const worker = cluster.fork(env);
    live.add(worker);
    return worker;
  };

  cluster.on('listening', (worker: Worker, address: AddressInfo | { port: number }) => {
    listened.add(worker);
    if (!started && listened.size === count) {
      started = true;
      onReady(address.port);
    }
  });

  cluster.on('exit', (worker: Worker, code: number | null, signal: string | null) => {
    live.delete(worker);
    const hadListened = listened.delete(worker);
    if (stopping) {
      if (live.size === 0) process.exit(exitCode);
      return;
    }
    // a clean exit is a worker told to stop (a terminal's Ctrl-C reaches every process)
    if (code === 0 && signal === null) {
      if (live.size === 0) process.exit(0);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!hadListened) {
      // one that cannot start would only fail again: a port taken, a broken database
      log(`Torvane server worker ${worker.process.pid} ended with ${how} before it listened; stopping`);
      exitCode = 1;
      stop();
      onFailed(new Error(`a worker ended with ${how} before it listened`));
      return;
    }
    const next = fork();
    log(`Torvane server worker ${worker.process.pid} ended with ${how}; worker ${next.process.pid} takes its place`);
  });

  function stop(): void {
    if (stopping) return;
    stopping = true;
    if (live.size === 0) process.exit(exitCode);
    for (const w of live) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of live) w.process.kill('SIGKILL');
    }, STOP_GRACE_MS).unref();
  }

  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < count; i++) fork();
  return { ready };
}
