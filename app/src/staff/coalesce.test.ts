/*
 * Drives the coalescing wrapper with promises that are settled by hand, so the test decides when
 * each run ends and can count the runs in between.
 */
import { describe, expect, it } from 'vitest';
import { coalesced } from './coalesce';

describe('coalesced', () => {
  it('turns a burst into one run and one follow-up per key', async () => {
    const runs: string[] = [];
    const pending: (() => void)[] = [];
    const call = coalesced((key) => {
      runs.push(key);
      return new Promise<void>((resolve) => pending.push(resolve));
    });
    // The first call starts a run; the other 49 only mark the key as wanted again.
    for (let i = 0; i < 50; i++) call('a');
    call('b');
    expect(runs).toEqual(['a', 'b']);
    pending.shift()!(); // 'a' ends: the burst behind it runs once
    await new Promise((r) => setTimeout(r, 0));
    expect(runs).toEqual(['a', 'b', 'a']);
    pending.shift()!();
    pending.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    expect(runs).toEqual(['a', 'b', 'a']);
  });
});
