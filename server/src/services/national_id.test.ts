import { describe, expect, it } from 'vitest';
import { HttpError } from '../errors';
import { isValidNationalId, maskNationalId, normaliseNationalId } from './national_id';

describe('national ID checksum', () => {
  it.each([
    ['A123456789', true],
    ['Z100000002', true],
    ['I200000005', true], // I comes after H in value: 34
    ['A800000005', true], // resident certificate in the new form
    ['A123456788', false], // check digit off by one
    ['Z100000000', false],
    ['A323456789', false], // no such second digit
    ['A300000005', false], // the check digit is right, the second digit is not
    ['A12345678', false],
    ['AB23456789', false],
    ['1123456789', false],
    ['a123456789', false], // stored form is upper case
  ])('%s → %s', (id, valid) => {
    expect(isValidNationalId(id)).toBe(valid);
  });

  it('normalises what a person types and refuses a wrong number in Chinese', () => {
    expect(normaliseNationalId(' a123 456789 ')).toBe('A123456789');
    for (const [raw, text] of [
      ['B12345', '身分證字號要寫成 1 個英文字母加 9 個數字，例如 A123456789。'],
      ['A1234567890', '身分證字號要寫成 1 個英文字母加 9 個數字，例如 A123456789。'],
      ['B123456781', '身分證字號的檢查碼不對，請再核對一次。'],
    ]) {
      const error = (() => {
        try {
          normaliseNationalId(raw);
        } catch (e) {
          return e;
        }
      })();
      expect(error).toBeInstanceOf(HttpError);
      expect(error).toMatchObject({ statusCode: 400, message: text });
      expect((error as Error).message).not.toContain(raw);
    }
  });

  it('masks all but the first two and last two characters', () => {
    expect(maskNationalId('A123456789')).toBe('A1******89');
  });
});
