export const ROLE_CONSUMER = 'ROLE_CONSUMER';
export const ROLE_CONSUMER_ENGINEER = 'ROLE_CONSUMER_ENGINEER';
export const ROLE_STORE_MANAGER = 'ROLE_STORE_MANAGER';

export type Authority = typeof ROLE_CONSUMER | typeof ROLE_CONSUMER_ENGINEER | typeof ROLE_STORE_MANAGER;

/** Display order, also the order of `roles` in the sign-in reply. */
export const AUTHORITIES: readonly Authority[] = [ROLE_CONSUMER, ROLE_CONSUMER_ENGINEER, ROLE_STORE_MANAGER];

const ROLE_NAMES: Record<Authority, string> = {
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

export function mayAct(actors: Actors, authorities: readonly string[]): boolean {
  if (actors === 'advisers') return isAdviser(authorities);
  if (actors === 'engineers') return isEngineer(authorities);
  return true;
}

export function sortAuthorities(authorities: readonly string[]): Authority[] {
  return AUTHORITIES.filter((a) => authorities.includes(a));
}

/** "服务顾问 / 技师 / 店长" for the personal page. */
export function roleDisplayName(authorities: readonly string[]): string {
  const names = sortAuthorities(authorities).map((a) => ROLE_NAMES[a]);
  return names.length > 0 ? names.join(' / ') : '员工';
}
