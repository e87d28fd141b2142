import type { Db } from './database';

/** Body detection records of the demo orders. */
export function seedBodyDetection(_db: Db, _now: number): void {}
