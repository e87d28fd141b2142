/** Which encodings the demo server answers the app's scripts in, so the floor can be served alike. */
import { get } from 'node:http';
import type { Encoding } from './floor/build';

function encodingOf(url: string, accept: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': accept } }, (res) => {
      res.resume();
      resolve(String(res.headers['content-encoding'] ?? 'identity'));
    }).on('error', reject);
  });
}

export async function demoEncodings(base: string): Promise<Encoding[]> {
  const html = await (await fetch(base)).text();
  const script = /<script\b[^>]*\bsrc="([^"]+\.js)"/.exec(html)?.[1];
  if (!script) return [];
  const url = new URL(script, base).href;
  const out: Encoding[] = [];
  if ((await encodingOf(url, 'br')) === 'br') out.push('br');
  if ((await encodingOf(url, 'gzip')) === 'gzip') out.push('gzip');
  return out;
}
