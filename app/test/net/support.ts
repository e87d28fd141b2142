/** What the request tests share: the configured header scheme and hand-held replies. */
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import defaults from '../../../settings-defaults.json';
import { untypedPath } from '@torvane/contract';
import type { Endpoint, OcrPath } from '../../src/net';
import type { HttpRequest, HttpResult } from '../../src/platform/http';

// the build reads the same defaults, overridden by the environment
const cfg = (k: keyof typeof defaults): string => process.env[k] ?? defaults[k];

export const appId = cfg('TORVANE_APP_ID');

export const basicCredential = `Basic ${Buffer.from(`${cfg('TORVANE_CLIENT_ID')}:${cfg('TORVANE_CLIENT_SECRET')}`).toString('base64')}`;

/** Checks an application key against the scheme and gives back its time. */
export function keyTime(key: string): number {
  const m = /^([0-9a-f]{40})\.(\d+)$/.exec(key);
  expect(m, key).not.toBeNull();
  const sep = cfg('TORVANE_KEY_SEPARATOR');
  const expected = createHash('sha1')
    .update(`${appId}${sep}${cfg('TORVANE_APP_SECRET')}${sep}${m![2]}`)
    .digest('hex');
  expect(m![1]).toBe(expected);
  return Number(m![2]);
}

export const header = (req: HttpRequest, name: string) => req.headers?.[name];

/** A reply that the test hands over when it chooses. */
export interface Held {
  req: HttpRequest;
  answer(res: HttpResult): void;
}

/** A transport handler that keeps every request open until the test answers it. */
export function holdReplies() {
  const held: Held[] = [];
  const handler = (req: HttpRequest) =>
    new Promise<HttpResult>((resolve) => {
      held.push({ req, answer: resolve });
    });
  return { held, handler };
}

/** Paths of no particular operation: these tests are about the request layer, not a reply type. */
export const p = (path: string) => untypedPath(path);
export const o = (path: string) => path as OcrPath<unknown>;
export const e = (url: string) => url as Endpoint<unknown>;
