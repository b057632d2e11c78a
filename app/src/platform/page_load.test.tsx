import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import { usePageLoad } from './page_load';

/** Loads that the test answers by hand, in any order. */
function deferredLoads() {
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<string>((resolve, reject) => {
      pending.push({ resolve, reject });
    });
  return { load, pending };
}

describe('usePageLoad', () => {
  it('loads once on start, also under strict mode, and shows the answer', async () => {
    const { load, pending } = deferredLoads();
    const { result } = renderHook(() => usePageLoad(load), { wrapper: StrictMode });
    expect(result.current).toMatchObject({ data: null, loading: true, error: null });
    expect(pending).toHaveLength(1);
    await act(async () => pending[0].resolve('a'));
    expect(result.current).toMatchObject({ data: 'a', loading: false, error: null });
  });

  it('keeps the last answer when a reload fails, and the failure until a load succeeds', async () => {
    const { load, pending } = deferredLoads();
    const { result } = renderHook(() => usePageLoad(load));
    await act(async () => pending[0].resolve('a'));
    let reloaded!: Promise<boolean>;
    act(() => {
      reloaded = result.current.reload();
    });
    expect(result.current.loading).toBe(true);
    const failure = new Error('x');
    await act(async () => {
      pending[1].reject(failure);
      expect(await reloaded).toBe(false);
    });
    expect(result.current).toMatchObject({ data: 'a', loading: false, error: failure });
    act(() => void result.current.reload());
    expect(result.current).toMatchObject({ loading: true, error: failure });
    await act(async () => pending[2].resolve('b'));
    expect(result.current).toMatchObject({ data: 'b', loading: false, error: null });
  });

  it('drops an older answer that arrives after a newer load started', async () => {
    const { load, pending } = deferredLoads();
    const kept: string[] = [];
    const { result } = renderHook(() => usePageLoad(load, { onData: (d) => kept.push(d) }));
    act(() => void result.current.reload());
    await act(async () => pending[1].resolve('new'));
    await act(async () => pending[0].resolve('old'));
    expect(result.current.data).toBe('new');
    expect(kept).toEqual(['new']);
  });

  it('drops an answer that arrives after the page left', async () => {
    const { load, pending } = deferredLoads();
    const kept: string[] = [];
    const { result, unmount } = renderHook(() =>
      usePageLoad(load, { onData: (d) => kept.push(d) }),
    );
    unmount();
    await act(async () => pending[0].resolve('late'));
    expect(kept).toEqual([]);
    expect(result.current.data).toBeNull();
  });

  it('waits while disabled and loads again for each new key', async () => {
    const { load, pending } = deferredLoads();
    const { result, rerender } = renderHook(
      ({ key, enabled }: { key: string | null; enabled: boolean }) =>
        usePageLoad(load, { key, enabled }),
      { initialProps: { key: null as string | null, enabled: false } },
    );
    expect(result.current.loading).toBe(false);
    expect(pending).toHaveLength(0);
    rerender({ key: 'A', enabled: true });
    rerender({ key: 'A', enabled: true });
    expect(pending).toHaveLength(1);
    rerender({ key: 'B', enabled: true });
    expect(pending).toHaveLength(2);
    await act(async () => pending[0].resolve('for A'));
    await act(async () => pending[1].resolve('for B'));
    await waitFor(() => expect(result.current.data).toBe('for B'));
  });
});
