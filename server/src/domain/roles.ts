/*
 * Answers what a signed-in employee may do and how their roles are shown, working only on the list
 * of authority names passed in. The status moves ask `mayAct`, which turns a step's kind of actor
 * into a membership test, and the statistics use the role constants to pick staff.
 */
import { Authority, AUTHORITIES, type AuthorityName } from '@torvane/contract';

export { AUTHORITIES };
export type { AuthorityName as Authority } from '@torvane/contract';
export const ROLE_CONSUMER = Authority.Adviser;
export const ROLE_CONSUMER_ENGINEER = Authority.Engineer;
export const ROLE_STORE_MANAGER = Authority.StoreManager;

const ROLE_NAMES: Record<AuthorityName, string> = {
  ROLE_CONSUMER: '服务顾问',
  ROLE_CONSUMER_ENGINEER: '技师',
  ROLE_STORE_MANAGER: '店长',
};

/** Who may act on a step: service advisers, engineers, or anyone signed in. */
export type Actors = 'advisers' | 'engineers' | 'everyone';

export function isAdviser(authorities: readonly string[]): boolean {
  return authorities.includes(ROLE_CONSUMER);
}

export function isEngineer(authorities: readonly string[]): boolean {
  return authorities.includes(ROLE_CONSUMER_ENGINEER);
}

export function isStoreManager(authorities: readonly string[]): boolean {
  return authorities.includes(ROLE_STORE_MANAGER);
}

export function mayAct(actors: Actors, authorities: readonly string[]): boolean {
  if (actors === 'advisers') return isAdviser(authorities);
  if (actors === 'engineers') return isEngineer(authorities);
  // Reached for 'everyone': even an empty authority list passes, so being signed in must be
  // settled before this call.
  return true;
}

/**
 * Filtering the contract's list rather than the input fixes the order, removes duplicates and
 * drops unknown names.
 */
export function sortAuthorities(authorities: readonly string[]): AuthorityName[] {
  return AUTHORITIES.filter((a) => authorities.includes(a));
}

/** "服务顾问 / 技师 / 店长" for the personal page. */
export function roleDisplayName(authorities: readonly string[]): string {
  const names = sortAuthorities(authorities).map((a) => ROLE_NAMES[a]);
  return names.length > 0 ? names.join(' / ') : '员工';
}
