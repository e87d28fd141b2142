import type { Db } from '../db/database';
import { authoritiesOf } from '../domain/employees';
import { Errors } from '../domain/errors';
import { refuse, success, type Outcome } from '../domain/outcome';
import { DUMMY_HASH, verifyPassword } from './passwords';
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

/** Checks account and password; an unknown account and a wrong password get the same answer. */
export function signIn(db: Db, req: SignInRequest, now: number, ttlSeconds: number): Outcome<SignInReply> {
  if (req.authType !== undefined && req.authType !== 'login_form') return refuse(Errors.unsupportedAuthType);
  if (!req.username || !req.password) return refuse(Errors.missingCredentials);

  const row = db.prepare('SELECT id, password_hash FROM employee WHERE account = ?').get(req.username) as
    | { id: number; password_hash: string }
    | undefined;
  const matches = verifyPassword(req.password, row?.password_hash ?? DUMMY_HASH);
  if (!row || !matches) return refuse(Errors.wrongCredentials);

  const issued = issueToken(db, row.id, now, ttlSeconds);
  return success({
    token: { token_type: 'bearer', access_token: issued.accessToken, expires_in: issued.expiresIn },
    roles: authoritiesOf(db, row.id).map((authority) => ({ authority })),
  });
}
