// What the scholarship pages send and read.
import { Type } from 'typebox';
import { Choice, Nullable, StudentCode, Text } from './common';

export const ByStudentCode = Type.Object({ student_code: StudentCode });

export const NewApplication = Type.Object({
  // A programme's id, as a number or the same written as text.
  program_id: Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 64 }),
  student_code: StudentCode,
});

export const ApplicationForm = Type.Object({
  // Lengths in characters are checked by the rules; these only bound the body.
  testimonial: Type.Optional(Nullable(Text(4000))),
  national_id: Type.Optional(Nullable(Text(32))),
  registered_address: Type.Optional(Nullable(Text(1000))),
});

export const Submission = Type.Object({ force: Type.Optional(Type.Boolean()) });

/** A programme open to the student, with the student's application of it if any. */
export const ProgramRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  description: Nullable(Type.String()),
  tiers: Type.Array(
    Type.Object({
      id: Type.Integer(),
      label: Type.String(),
      amount: Type.Number(),
      withholding: Type.Boolean(),
    }),
  ),
  deadline: Type.String(),
  effective_deadline: Type.String(),
  application_id: Nullable(Type.String()),
});

export const ProgramList = Type.Array(ProgramRecord);

export const DocumentRecord = Type.Object({
  id: Type.String(),
  /** Under the API base: the protected picture. */
  path: Type.String(),
  width: Type.Integer(),
  height: Type.Integer(),
});

export const CheckRecord = Type.Object({
  label: Type.String(),
  detail: Type.String(),
  status: Choice(['pass', 'fail'] as const),
});

export const APPLICATION_STATUSES = [
  'draft',
  'submitted',
  'approved',
  'paid',
  'returned',
  'rejected',
] as const;

export const ApplicationRecord = Type.Object({
  id: Type.String(),
  status: Choice(APPLICATION_STATUSES),
  program: Type.Object({
    id: Type.String(),
    name: Type.String(),
    description: Nullable(Type.String()),
  }),
  student_code: Type.String(),
  student_name: Nullable(Type.String()),
  review_note: Nullable(Type.String()),
  tier: Nullable(Type.Object({ id: Type.Integer(), label: Type.String(), amount: Type.Number() })),
  amount: Nullable(Type.Number()),
  testimonial: Nullable(Type.String()),
  documents: Type.Array(DocumentRecord),
  tax: Type.Object({
    has_national_id: Type.Boolean(),
    national_id_masked: Nullable(Type.String()),
    registered_address: Nullable(Type.String()),
  }),
  /** The programme can pay a bracket that needs a withholding statement. */
  needs_tax: Type.Boolean(),
  /** The last automatic check, for the reviewer; empty before the first send. */
  checks: Type.Array(CheckRecord),
  forced: Type.Boolean(),
  created_at: Type.String(),
  submitted_at: Nullable(Type.String()),
  reviewed_at: Nullable(Type.String()),
});

export const ApplicationList = Type.Array(ApplicationRecord);

/** A send the automatic check turned down: what failed, and whether it may be sent anyway. */
export const SubmitRefusal = Type.Object({
  error: Type.String(),
  checks: Type.Array(CheckRecord),
  can_force: Type.Boolean(),
});
