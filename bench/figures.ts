// How the benchmarks print a set of figures: the median with its range, and a ratio against a
// floor with its target and verdict.
import { median } from './browser';

export interface Target {
  atLeast?: number;
  atMost?: number;
}

/** "median [min–max]" of the figures. */
export function range(xs: number[], show = (n: number) => String(n)): string {
  return `${show(median(xs))} [${show(Math.min(...xs))}–${show(Math.max(...xs))}]`;
}

/** True when the median of the figures meets the target. */
export function verdict(xs: number[], target: Target): boolean {
  const m = median(xs);
  return (
    (target.atLeast === undefined || m >= target.atLeast) &&
    (target.atMost === undefined || m <= target.atMost)
  );
}

export function ratioLine(what: string, ratios: number[], floor: string, target?: Target): string {
  const head = `  ${what}: ${range(ratios, (n) => n.toFixed(2))} × ${floor}`;
  if (!target) return head;
  const goal =
    target.atLeast !== undefined
      ? `≥ ${target.atLeast.toFixed(1)}`
      : `≤ ${target.atMost!.toFixed(1)}`;
  return `${head} (target ${goal}: ${verdict(ratios, target) ? 'met' : 'MISSED'})`;
}

/** The body of a GET, which must succeed. */
export async function bodyOf(url: string, headers: Record<string, string>): Promise<string> {
  const res = await fetch(url, { headers });
  const text = await res.text();
  if (!res.ok) throw new Error(`${url}: ${res.status} ${text}`);
  return text;
}
