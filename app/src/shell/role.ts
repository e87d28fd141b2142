/** The role kept in the local store, derived from the account's authorities at sign-in. */
export const ADVISER = 'ROLE_CONSUMER';
export const ENGINEER = 'ROLE_CONSUMER_ENGINEER';
export const STORE_MANAGER = 'ROLE_STORE_MANAGER';

/** 1 adviser and engineer, 2 adviser, 3 engineer, 0 neither. */
export type Role = 0 | 1 | 2 | 3;

export interface DerivedRole {
  role: Role;
  /** "4" adds the store statistics tab; absent otherwise. */
  role2?: '4';
}

// Tested in this order; the first line that matches wins.
const RULES: Array<{ needs: string[]; result: DerivedRole }> = [
  { needs: [ADVISER, ENGINEER, STORE_MANAGER], result: { role: 1, role2: '4' } },
  { needs: [ADVISER, ENGINEER], result: { role: 1 } },
  { needs: [ADVISER], result: { role: 2 } },
  { needs: [ENGINEER], result: { role: 3 } },
];

export function deriveRole(authorities: readonly string[]): DerivedRole {
  const have = new Set(authorities);
  return RULES.find((r) => r.needs.every((a) => have.has(a)))?.result ?? { role: 0 };
}
