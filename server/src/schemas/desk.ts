// What the staff console's sign-in, leave and scholarship sections answer.
import { Type } from 'typebox';
import { Choice, Nullable } from './common';
import { LeaveRecord, Session } from './leave';
import { ApplicationRecord } from './scholarship';

export const StaffAnswer = Type.Object({
  staff: Type.Object({
    login: Type.String(),
    name: Type.String(),
    must_change_password: Type.Boolean(),
  }),
});

/** An account of a student's family, as the console lists it. */
export const FamilyMember = Type.Object({
  account_id: Type.String(),
  kind: Choice(['student', 'parent'] as const),
  name: Type.String(),
  login: Type.String(),
});

/** A leave request as the review queue shows it: the record, the student and who to tell. */
export const QueuedLeave = Type.Object({
  ...LeaveRecord.properties,
  student_name: Type.String(),
  school: Nullable(Type.String()),
  school_grade_label: Nullable(Type.String()),
  requested_by: Nullable(FamilyMember),
  family: Type.Array(FamilyMember),
});

export const LeaveQueue = Type.Array(QueuedLeave);

/** The sessions a phoned-in leave can cover, and who in the family will be told. */
export const PhoneLeaveChoices = Type.Object({
  student_code: Type.String(),
  name: Type.String(),
  sessions: Type.Array(Session),
  family: Type.Array(FamilyMember),
});

/** An application as the scholarship review shows it: the record, its brackets and family. */
export const ReviewedApplication = Type.Object({
  ...ApplicationRecord.properties,
  /** The programme's brackets, for the approval. */
  tiers: Type.Array(
    Type.Object({ id: Type.Integer(), label: Type.String(), amount: Type.Number() }),
  ),
  applicant: Nullable(FamilyMember),
  family: Type.Array(FamilyMember),
});

export const ScholarshipQueue = Type.Array(ReviewedApplication);

/** An arrival as the check-in section lists it. */
export const Arrival = Type.Object({
  id: Type.Integer(),
  student_code: Type.String(),
  student_name: Type.String(),
  class_name: Type.String(),
  room: Nullable(Type.String()),
  date: Type.String(),
  arrived_at: Type.String(),
  staff_name: Nullable(Type.String()),
  /** Taken by the front desk without the student's code. */
  by_desk: Type.Boolean(),
});

export const ArrivalList = Type.Array(Arrival);
