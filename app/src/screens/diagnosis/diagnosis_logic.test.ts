/*
 * Checks the diagnosis texts and the low-score rule on plain values, including null and undefined.
 */
import { describe, expect, it } from 'vitest';
import { averageText, isLow, maxText, scoreText } from './diagnosis_logic';

describe('diagnosis texts', () => {
  // 72.26 is rounded to one decimal; 100.0 is the same number as 100 in JavaScript, so it shows
  // none.
  it.each([
    [undefined, '—'],
    [null, '—'],
    [87, '87'],
    [87.5, '87.5'],
    [72.26, '72.3'],
    [100.0, '100'],
  ])('score %s → %s', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });

  // The ratio counts, not the points: 24 of 50 is 0.48.
  it.each([
    [49, 100, true],
    [50, 100, false], // exactly half is not low
    [24, 50, true],
    [12, 0, false],
    [12, null, false],
    [null, 100, false],
  ])('%s of %s low: %s', (score, max, low) => {
    expect(isLow(score, max)).toBe(low);
  });

  // The average keeps its decimal even when whole, unlike the score.
  it.each([
    [100, ' / 100', 72.26, '班平均 72.3'],
    [100.0, ' / 100', 80, '班平均 80.0'],
    [null, '', null, ''],
    [undefined, '', undefined, ''],
  ])('maximum %s and average %s', (max, maxLine, avg, avgLine) => {
    expect(maxText(max)).toBe(maxLine);
    expect(averageText(avg)).toBe(avgLine);
  });
});
