/*
 * Loads scholarship applications by status and posts the desk's decision on one of them. The list
 * must be made of objects or the load fails; a decision passes nothing back, so the caller learns
 * of failure by the rejected promise.
 */
import { StaffApi } from '../staff_client';
import { rowsOf } from './answers';
import type { Member } from './families';

export interface Application {
  id: string;
  status: string;
  program: { id: string; name: string };
  student_code: string;
  student_name: string | null;
  review_note: string | null;
  /**
   * Null when the application has no tier; tiers below is a separate list of the same shape.
   */
  tier: { id: number; label: string; amount: number } | null;
  amount: number | null;
  testimonial: string | null;
  documents: { id: string; path: string; width: number; height: number }[];
  tax: {
    has_national_id: boolean;
    national_id_masked: string | null;
    registered_address: string | null;
  };
  needs_tax: boolean;
  checks: { label: string; detail: string; status: string }[];
  forced: boolean;
  submitted_at: string | null;
  reviewed_at: string | null;
  tiers: { id: number; label: string; amount: number }[];
  applicant: Member | null;
  family: Member[];
}

export type Decision = 'approved' | 'returned' | 'rejected' | 'paid';

/** A decision with its note; an approval also carries the tier and the amount granted. */
export type ScholarshipReview =
  | { decision: Decision; note: string }
  | { decision: 'approved'; note: string; tier_id: number | null; amount: number };

export async function applicationQueue(status: string): Promise<Application[]> {
  const answer = await StaffApi.i.get(`/scholarship?status=${encodeURIComponent(status)}`);
  return rowsOf(answer, 'application list');
}

/**
 * The answer's body is not read, so a caller that wants the application's new status has to load
 * the queue again.
 */
export async function reviewApplication(id: string, review: ScholarshipReview): Promise<void> {
  await StaffApi.i.post(`/scholarship/${encodeURIComponent(id)}/review`, { ...review });
}
