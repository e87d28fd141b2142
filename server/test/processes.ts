/** Real server processes, as `npm start` runs them, on a data folder the test gives. */
import type { SignInReply } from '@torvane/contract';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Envelope } from '../src/envelope';
import { basicCredential, identityHeaders, settings } from './support';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Everything it wrote, stdout and stderr. */
  output(): string;
  /** Settles once what it wrote matches `pattern`. */
  until(pattern: RegExp): Promise<void>;
  /** Signs in and gives the bearer credential ("bearer <token>"). */
  signIn(account: string): Promise<string>;
  post(path: string, credential: string, body?: unknown): Promise<Envelope & { status: number }>;
  /** SIGTERM, and the exit code once it has ended. */
  stop(): Promise<number | null>;
}

/** Starts `server/src/main.ts` with `args` on `dataDir` and a free port; settles once it prints its address. */
export async function startProcess(dataDir: string, args: string[] = [], env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
    env: { ...process.env, ...env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // both pipes are read to the end, so a chatty request log never blocks the server
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Torvane demo server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  const until = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!pattern.test(output)) return;
        child.stdout!.off('data', check);
        child.stderr!.off('data', check);
        resolve();
      };
      // after the collecting listeners, so each chunk is in `output` by now
      child.stdout!.on('data', check);
      child.stderr!.on('data', check);
      check();
    });
  const exited = new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
  const post: ServerProcess['post'] = async (path, credential, body) => {
    const res = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { ...identityHeaders(), authorization: credential, 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    return { status: res.status, ...((await res.json()) as Envelope) };
  };
  return {
    child,
    url,
    output: () => output,
    until,
    async signIn(account) {
      const q = new URLSearchParams({ auth_type: 'login_form', username: account, password: settings.demoPassword });
      const res = await fetch(`${url}/authentication?${q}`, {
        method: 'POST',
        headers: { ...identityHeaders(), authorization: basicCredential, 'content-type': 'application/json' },
      });
      const body = (await res.json()) as Envelope<SignInReply>;
      if (body.errno !== 0 || !body.data) throw new Error(`sign-in of ${account} failed: ${body.errmsg}`);
      return `${body.data.token.token_type} ${body.data.token.access_token}`;
    },
    post,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** Runs `server/src/main.ts` with `args` on `dataDir` to its end, as `npm run seed` does; gives its exit code and output. */
export function runCommand(
  dataDir: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
    env: { ...process.env, ...env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}
