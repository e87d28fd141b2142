import type { Db } from './database';

/** Cars the entrance cameras saw and nobody has received yet. */
export function seedCamera(_db: Db, _now: number): void {}
