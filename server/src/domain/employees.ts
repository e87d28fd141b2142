/*
 * Reads an employee's name and phone for the actor, and separately the authorities held by one
 * employee id; nothing is written.
 */
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { roleDisplayName } from './roles';

export interface EmployeeInfo {
  employeeName: string;
  employeePhone: string;
  employeeRole: string;
}

export async function employeeInfo(db: Db, actor: Actor): Promise<EmployeeInfo> {
  // The actor must match an employee row of its own store, since the fields are read without a
  // check for a missing row.
  const row = (await db.get<{ name: string; phone: string }>('SELECT name, phone FROM employee WHERE id = ? AND store_id = ?', [
    actor.employeeId,
    actor.storeId,
  ]))!;
  return { employeeName: row.name, employeePhone: row.phone, employeeRole: roleDisplayName(actor.authorities) };
}

/**
 * Authorities outside the three named share rank 4, so the second sort key puts them in text
 * order.
 */
const AUTHORITIES = `SELECT authority FROM employee_authority WHERE employee_id = ?
        ORDER BY CASE authority WHEN 'ROLE_CONSUMER' THEN 1 WHEN 'ROLE_CONSUMER_ENGINEER' THEN 2
                                WHEN 'ROLE_STORE_MANAGER' THEN 3 ELSE 4 END, authority`;

/** Authorities of one employee, in display order. */
export async function authoritiesOf(db: Db, employeeId: number): Promise<string[]> {
  return db.values<string>(AUTHORITIES, [employeeId]);
}
