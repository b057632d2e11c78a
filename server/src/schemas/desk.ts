// What the staff console's own sign-in answers.
import { Type } from 'typebox';

export const StaffAnswer = Type.Object({
  staff: Type.Object({
    login: Type.String(),
    name: Type.String(),
    must_change_password: Type.Boolean(),
  }),
});
