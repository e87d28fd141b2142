import type { Db } from '../db/database';
import { authoritiesOf } from '../domain/employees';
import { Errors, tooManyAttempts } from '../domain/errors';
import { refuse, success, type Outcome } from '../domain/outcome';
import { dummyHash, verifyPassword } from './passwords';
import type { SignInLimits } from './signInLimits';
import { issueToken } from './tokens';

export interface SignInReply {
  token: { token_type: 'bearer'; access_token: string; expires_in: number };
  roles: { authority: string }[];
}

export interface SignInRequest {
  authType?: string;
  username?: string;
  password?: string;
}

export interface SignInContext {
  now: () => number;
  ttlSeconds: number;
  /** Live tokens one account may hold. */
  tokensPerAccount: number;
  limits: SignInLimits;
  windowSeconds: number;
  /** The client's address, for the per-address limit. */
  address: string;
}

/**
 * Checks account and password; an unknown account and a wrong password get
 * the same answer. While the limits hold, the password is not even checked.
 */
export async function signIn(db: Db, req: SignInRequest, ctx: SignInContext): Promise<Outcome<SignInReply>> {
  if (req.authType !== undefined && req.authType !== 'login_form') return refuse(Errors.unsupportedAuthType);
  if (!req.username || !req.password) return refuse(Errors.missingCredentials);

  const attempt = await ctx.limits.begin(req.username, ctx.address);
  if (!attempt) return refuse(tooManyAttempts(ctx.windowSeconds));

  // Left undefined when the check itself breaks: a server fault is nobody's failed guess.
  let matched: boolean | undefined;
  try {
    const row = await db.get<{ id: number; password_hash: string }>('SELECT id, password_hash FROM employee WHERE account = ?', [req.username]);
    matched = (await verifyPassword(req.password, row?.password_hash ?? (await dummyHash()))) && row !== undefined;
    if (!row || !matched) return refuse(Errors.wrongCredentials);

    const issued = await issueToken(db, row.id, ctx.now(), { ttlSeconds: ctx.ttlSeconds, perAccount: ctx.tokensPerAccount });
    return success({
      token: { token_type: 'bearer', access_token: issued.accessToken, expires_in: issued.expiresIn },
      roles: (await authoritiesOf(db, row.id)).map((authority) => ({ authority })),
    });
  } finally {
    await attempt.end(matched);
  }
}
