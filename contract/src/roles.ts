/** The authorities an account is given, and the role the app keeps from them. */
export const Authority = {
  Adviser: 'ROLE_CONSUMER',
  Engineer: 'ROLE_CONSUMER_ENGINEER',
  StoreManager: 'ROLE_STORE_MANAGER',
} as const;

export type AuthorityName = (typeof Authority)[keyof typeof Authority];

/** Display order, also the order of `roles` in the sign-in reply. */
export const AUTHORITIES: readonly AuthorityName[] = [Authority.Adviser, Authority.Engineer, Authority.StoreManager];

/** 1 adviser and engineer, 2 adviser, 3 engineer, 0 neither. */
export const Role = {
  None: 0,
  AdviserEngineer: 1,
  Adviser: 2,
  Engineer: 3,
} as const;

export type RoleCode = (typeof Role)[keyof typeof Role];

export interface DerivedRole {
  role: RoleCode;
  /** "4" adds the store statistics tab; absent otherwise. */
  role2?: '4';
}

// Tested in this order; the first line that matches wins.
const RULES: Array<{ needs: AuthorityName[]; result: DerivedRole }> = [
  { needs: [Authority.Adviser, Authority.Engineer, Authority.StoreManager], result: { role: Role.AdviserEngineer, role2: '4' } },
  { needs: [Authority.Adviser, Authority.Engineer], result: { role: Role.AdviserEngineer } },
  { needs: [Authority.Adviser], result: { role: Role.Adviser } },
  { needs: [Authority.Engineer], result: { role: Role.Engineer } },
];

export function deriveRole(authorities: readonly string[]): DerivedRole {
  const have = new Set(authorities);
  return RULES.find((r) => r.needs.every((a) => have.has(a)))?.result ?? { role: Role.None };
}

/** Roles 1 and 2 list the adviser's board; every other role the engineer's. */
export function listsAdviserBoard(role: number): boolean {
  return role === Role.AdviserEngineer || role === Role.Adviser;
}
