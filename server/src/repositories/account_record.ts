// The account as every layer sees it, and a sign-in's live access to it: the records both the
// accounts' statements and the access cache hold.

export type AccountKind = 'student' | 'parent';

/** The signed-in account as routes see it; also the "account" of every sign-in answer. */
export interface Account {
  id: string;
  kind: AccountKind;
  name: string;
  login: string;
  branch: string;
  role: string | null;
  student_code: string | null;
  /** Internal link to the student record of a student account. */
  student_id: number | null;
}

/** A live access token's account and sign-in. */
export interface LiveAccess {
  account: Account;
  sessionId: number;
  expiresAt: number;
}
