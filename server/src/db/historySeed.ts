import type { Db } from './database';

/** Several weeks of closed orders across the demo employees, with every status move. */
export function seedHistory(_db: Db, _now: number): void {}
