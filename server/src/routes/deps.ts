import type { SignInLimits } from '../auth/signInLimits';
import type { Db } from '../db/database';
import type { OcrTokenSource } from '../domain/ocrToken';
import type { Limits } from '../limits/rateLimits';
import type { Settings } from '../settings';

/** What the route modules are given by `buildApp`. */
export interface RouteDeps {
  db: Db;
  settings: Settings;
  now: () => number;
  ocr: OcrTokenSource;
  signInLimits: SignInLimits;
  /** Limits on what creates data: orders opened, camera reports. */
  limits: Limits;
}
