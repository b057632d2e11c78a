// Passwords a guesser tries first. Registration refuses them; they are checked against what the
// form itself carries (the student code and the birthday typed), so the answer tells nothing
// about the real record.

// The most used passwords in published leak statistics, Taiwan's favourites among them.
const COMMON = new Set([
  '123456',
  '1234567',
  '12345678',
  '123456789',
  '1234567890',
  '0123456789',
  '987654321',
  '654321',
  '123123',
  '123321',
  '112233',
  '121212',
  '123qwe',
  'qwe123',
  'asd123',
  'abc123',
  'abcdef',
  'abcd1234',
  'a123456',
  'aa123456',
  'a12345678',
  'qwerty',
  'qwerty123',
  'qwertyuiop',
  'asdfgh',
  'asdfghjkl',
  'zxcvbn',
  'zxcvbnm',
  'qazwsx',
  '1qaz2wsx',
  'q1w2e3r4',
  '1q2w3e4r',
  'password',
  'password1',
  'passw0rd',
  'p@ssw0rd',
  'iloveyou',
  'admin',
  'admin123',
  'letmein',
  'welcome',
  'monkey',
  'dragon',
  'sunshine',
  'princess',
  'football',
  'baseball',
  'superman',
  'woaini',
  'woaini1314',
  '5201314',
  '1314520',
  '520520',
  '521521',
]);

export const PASSWORD_TEXTS = {
  blank: '密碼不能只有空白。',
  common: '這個密碼太常見，很容易被猜到，請換一個。',
  personal: '密碼不能用學號或生日，請換一個。',
} as const;

function isRun(p: string): boolean {
  if (new Set(p).size === 1) return true;
  if (!/^\d+$/.test(p)) return false;
  const step = p.charCodeAt(1) - p.charCodeAt(0);
  if (Math.abs(step) !== 1) return false;
  for (let i = 2; i < p.length; i++)
    if (p.charCodeAt(i) - p.charCodeAt(i - 1) !== step) return false;
  return true;
}

/** Spellings of a YYYY-MM-DD birthday people use as passwords, the Minguo year too. */
function birthdaySpellings(birthday: string): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday.trim());
  if (!m) return [];
  const [, y, mo, d] = m;
  const roc = String(Number(y) - 1911);
  return [
    `${y}${mo}${d}`,
    `${y.slice(2)}${mo}${d}`,
    `${mo}${d}${y}`,
    `${d}${mo}${y}`,
    `${roc}${mo}${d}`,
  ];
}

/** The refusal text for a new password, or null when it may be used. */
export function passwordProblem(
  password: string,
  form: { studentCode: string; birthday: string },
): string | null {
  if (password.trim() === '') return PASSWORD_TEXTS.blank;
  const p = password.toLowerCase();
  if (COMMON.has(p) || isRun(p)) return PASSWORD_TEXTS.common;
  const bare = p.replace(/[\s\-/.]/g, '');
  const code = form.studentCode.trim().toLowerCase();
  if ((code !== '' && bare === code) || birthdaySpellings(form.birthday).includes(bare)) {
    return PASSWORD_TEXTS.personal;
  }
  return null;
}
