// Taiwanese national ID numbers (and the resident certificates in the same form): one letter for
// the place of first registration, 1/2 (or 8/9 for residents), seven digits and a check digit.
import { HttpError } from '../errors';

// Each letter stands for a two-digit number; the order is not alphabetical (I, O, W … came late).
const LETTER_VALUES: Record<string, number> = {
  A: 10,
  B: 11,
  C: 12,
  D: 13,
  E: 14,
  F: 15,
  G: 16,
  H: 17,
  I: 34,
  J: 18,
  K: 19,
  L: 20,
  M: 21,
  N: 22,
  O: 35,
  P: 23,
  Q: 24,
  R: 25,
  S: 26,
  T: 27,
  U: 28,
  V: 29,
  W: 32,
  X: 30,
  Y: 31,
  Z: 33,
};

const FORM = /^[A-Z][1289]\d{8}$/;

/** True when the text has the form and its check digit is right. */
export function isValidNationalId(id: string): boolean {
  if (!FORM.test(id)) return false;
  const letter = LETTER_VALUES[id[0]];
  const digits = [...id.slice(1)].map(Number);
  // Weights 1 and 9 for the letter's two digits, then 8 down to 1, then 1 for the check digit.
  let sum = Math.floor(letter / 10) + (letter % 10) * 9;
  for (let i = 0; i < 8; i++) sum += digits[i] * (8 - i);
  sum += digits[8];
  return sum % 10 === 0;
}

export const ID_FORM_TEXT = '身分證字號要寫成 1 個英文字母加 9 個數字，例如 A123456789。';
export const ID_CHECK_TEXT = '身分證字號的檢查碼不對，請再核對一次。';

/** The number in its stored form (upper case, no blanks); refuses one that cannot be real. */
export function normaliseNationalId(raw: string): string {
  const id = raw.replace(/\s+/g, '').toUpperCase();
  if (!/^[A-Z]\d{9}$/.test(id)) throw new HttpError(400, ID_FORM_TEXT);
  if (!isValidNationalId(id)) throw new HttpError(400, ID_CHECK_TEXT);
  return id;
}

/** "A1******89": enough for the owner to recognise, too little to use. */
export function maskNationalId(id: string): string {
  return `${id.slice(0, 2)}${'*'.repeat(id.length - 4)}${id.slice(-2)}`;
}
