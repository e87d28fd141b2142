/*
 * Reads an employee's contact details and authorities from the database. The role text of the
 * details comes from the authorities the actor already carries, so building them runs no authority
 * query.
 */
import { prepared, type Db } from '../db/database';
import type { Actor } from './actor';
import { roleDisplayName } from './roles';

export interface EmployeeInfo {
  employeeName: string;
  employeePhone: string;
  employeeRole: string;
}

export function employeeInfo(db: Db, actor: Actor): EmployeeInfo {
  // The actor must name an employee of its own store: without a matching row, reading the name
  // below throws.
  const row = db
    .prepare('SELECT name, phone FROM employee WHERE id = ? AND store_id = ?')
    .get(actor.employeeId, actor.storeId) as { name: string; phone: string };
  return { employeeName: row.name, employeePhone: row.phone, employeeRole: roleDisplayName(actor.authorities) };
}

/** Authorities of one employee, in display order. */
export function authoritiesOf(db: Db, employeeId: number): string[] {
  // Authorities outside the three ranked ones share rank 4 and sort by name among themselves; an
  // employee with none gives an empty array.
  return (
    prepared(
      db,
      `SELECT authority FROM employee_authority WHERE employee_id = ?
        ORDER BY CASE authority WHEN 'ROLE_CONSUMER' THEN 1 WHEN 'ROLE_CONSUMER_ENGINEER' THEN 2
                                WHEN 'ROLE_STORE_MANAGER' THEN 3 ELSE 4 END, authority`,
    ).all(employeeId) as { authority: string }[]
  ).map((r) => r.authority);
}
