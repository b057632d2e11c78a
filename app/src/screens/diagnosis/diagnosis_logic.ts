// Texts and the low-score rule of the exam diagnosis page.

const numberOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** "—" without a score; whole scores without decimals, others with one. */
export function scoreText(score: unknown): string {
  const n = numberOf(score);
  if (n === null) return '—';
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

/** Below half of a positive maximum; exactly half is not low. */
export function isLow(score: unknown, max: unknown): boolean {
  const s = numberOf(score);
  const m = numberOf(max);
  return s !== null && m !== null && m > 0 && s / m < 0.5;
}

/** " / 100" after the score, or nothing without a maximum. */
export function maxText(max: unknown): string {
  const m = numberOf(max);
  return m === null ? '' : ` / ${m.toFixed(0)}`;
}

/** "班平均 72.3", or nothing without an average. */
export function averageText(avg: unknown): string {
  const a = numberOf(avg);
  return a === null ? '' : `班平均 ${a.toFixed(1)}`;
}

export function provenanceText(className: string): string {
  return `資料來自本部成績系統，以「${className}」的名冊用姓名對應。如果你覺得這不是你的成績，請跟櫃台說。`;
}
