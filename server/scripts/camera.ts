/**
 * Plays an entrance camera: reports an arriving car to a running demo server.
 *
 *   npm run camera -- 粤B12345 [--store 1] [--server http://127.0.0.1:8080/] [--image URL]
 *
 * The key is TORVANE_CAMERA_KEY, or else the store's key in TORVANE_CAMERA_KEYS
 * (the demo key of store 1 when neither is set). Prints one
 * line; exits non-zero when the report was not taken.
 */
import { pathToFileURL } from 'node:url';
import { API_ROOT, CAMERA_KEY_HEADER, CameraPaths, type CameraReport, type CameraReported } from '@torvane/contract';
import { readSettings } from '../src/settings';

export interface CameraCommand {
  server: string;
  key: string;
  report: CameraReport;
}

const USAGE = 'usage: npm run camera -- <plate> [--store N] [--server URL] [--image URL]';

/** Reads the command line; throws with the usage on anything it does not know. */
export function readCameraArgs(args: readonly string[], env: Record<string, string | undefined> = process.env): CameraCommand {
  let plate: string | undefined;
  let store = 1;
  let server = `http://127.0.0.1:${env.PORT || '8080'}/`;
  let image: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = () => {
      const v = args[++i];
      if (v === undefined || v === '') throw new Error(`${arg} needs a value; ${USAGE}`);
      return v;
    };
    if (arg === '--store') {
      const v = value();
      if (!/^[1-9][0-9]{0,8}$/.test(v)) throw new Error(`--store takes a store id, got "${v}"`);
      store = Number(v);
    } else if (arg === '--server') {
      server = value();
    } else if (arg === '--image') {
      image = value();
    } else if (!arg.startsWith('--') && plate === undefined) {
      plate = arg.trim().toUpperCase();
    } else {
      throw new Error(`unknown argument "${arg}"; ${USAGE}`);
    }
  }
  if (!plate) throw new Error(`no plate given; ${USAGE}`);
  let base: URL;
  try {
    base = new URL(server.endsWith('/') ? server : `${server}/`);
  } catch {
    throw new Error(`--server must be an address such as http://127.0.0.1:8080/, got "${server}"`);
  }
  const report: CameraReport = { storeId: store, licensePlate: plate, ...(image ? { imageUrl: image } : {}) };
  // a camera's own key, or the one the server's settings give its store
  const key = env.TORVANE_CAMERA_KEY || readSettings(env).cameraKeys.find((k) => k.storeId === store)?.key;
  if (!key) throw new Error(`no camera key for store ${store}: set TORVANE_CAMERA_KEY or give the store one in TORVANE_CAMERA_KEYS`);
  return { server: base.href, key, report };
}

/** Sends the report; gives the line to print and whether it was taken. */
export async function sendReport(cmd: CameraCommand, fetchFn: typeof fetch = fetch): Promise<{ ok: boolean; line: string }> {
  const url = new URL(API_ROOT + CameraPaths.report, cmd.server);
  const { licensePlate, storeId } = cmd.report;
  let res: Response;
  try {
    // A refused connection or the ten-second timeout rejects here and becomes an ok: false result,
    // so callers need not catch it.
    res = await fetchFn(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [CAMERA_KEY_HEADER]: cmd.key },
      body: JSON.stringify(cmd.report),
      signal: AbortSignal.timeout(10_000),
    });
  } catch (err) {
    return { ok: false, line: `camera: no answer from ${cmd.server} (${(err as Error).message}); is the demo server running?` };
  }
  let body: { errno?: unknown; errmsg?: unknown; data?: Partial<CameraReported> | null } | undefined;
  try {
    body = (await res.json()) as typeof body;
  } catch {
    body = undefined;
  }
  // The HTTP status alone is not enough, because the server answers input errors with 200 and an
  // error envelope. A body that was not JSON is undefined by now and counts as refused; a missing
  // errno becomes NaN, which is not 0 either.
  if (!res.ok || !body || Number(body.errno) !== 0) {
    const why = body && typeof body.errmsg === 'string' && body.errmsg ? body.errmsg : `HTTP ${res.status}`;
    return { ok: false, line: `camera: ${licensePlate} refused by store ${storeId}: ${why}` };
  }
  const d = body.data ?? {};
  const what = d.created === false ? 'was waiting already' : 'reported';
  return {
    ok: true,
    line: `camera: ${licensePlate} ${what} at store ${storeId} (camera order ${d.id}, seen ${d.cameraOrderCreateTime}); ${d.waiting} car(s) waiting`,
  };
}

async function main(): Promise<void> {
  let cmd: CameraCommand;
  try {
    cmd = readCameraArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`camera: ${(err as Error).message}`);
    // 2 marks a bad command line, 1 below a report that was not taken. Setting exitCode lets
    // pending output finish, which process.exit() might cut off.
    process.exitCode = 2;
    return;
  }
  const result = await sendReport(cmd);
  (result.ok ? console.log : console.error)(result.line);
  if (!result.ok) process.exitCode = 1;
}

// Runs only when started as a script; an import gets the functions without sending anything.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
