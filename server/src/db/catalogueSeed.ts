/** The demo vehicle catalogue, written with the rest of the demo data. */
import type { Db } from './database';

export function seedCatalogue(_db: Db, _now: number): void {}
