/** The SMS lines the demo server prints, caught for the tests that read the codes. */
import { vi } from 'vitest';

/**
 * Catches the lines the server prints for SMS codes (the demo sends none) and
 * lets anything else the test runner writes through; `vi.restoreAllMocks` ends it.
 */
export function catchSmsLines(): string[] {
  const printed: string[] = [];
  const write = process.stdout.write.bind(process.stdout);
  vi.spyOn(process.stdout, 'write').mockImplementation(((chunk: string | Uint8Array, ...rest: never[]) => {
    if (String(chunk).startsWith('SMS code for ')) {
      printed.push(String(chunk));
      return true;
    }
    return write(chunk, ...rest);
  }) as typeof process.stdout.write);
  return printed;
}
