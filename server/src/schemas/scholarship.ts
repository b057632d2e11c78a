// What the scholarship pages send.
import { Type } from 'typebox';
import { Nullable, StudentCode, Text } from './common';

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
