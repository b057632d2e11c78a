// The development front desk: one staff account with a known password, never in production.
import type { Database } from 'better-sqlite3';
import { DEFAULT_STAFF_DEV_PASSWORD } from '../config';
import { addStaff } from '../staff/accounts';
import { countStaff } from '../staff/staff_repo';

export const DEV_STAFF = { login: 'frontdesk', name: '櫃台 王小姐' } as const;

/** Adds the development account when the branch has no staff account yet. */
export function seedStaff(db: Database, now: Date, password = DEFAULT_STAFF_DEV_PASSWORD): void {
  if (countStaff(db) > 0) return;
  addStaff(db, { ...DEV_STAFF, password }, now);
}
