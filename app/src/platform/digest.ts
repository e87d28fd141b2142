import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Base64 } from 'js-base64';

/** SHA-1 of the UTF-8 text, as 40 lower-case hexadecimal digits. */
export function sha1Hex(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(text)));
}

/** Base64 of the UTF-8 text. */
export function base64Encode(text: string): string {
  return Base64.encode(text);
}
