import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyComponent, lazyPart, partFailedText, retryText } from './lazy_part';
import { TabStack } from './tab_stack';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

describe('lazyPart', () => {
  it('fetches once, and again only after a failure', async () => {
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('code');
    const part = lazyPart(fetch);
    await expect(part.load()).rejects.toThrow('offline');
    expect(part.loaded()).toBeNull();
    const [a, b] = await Promise.all([part.load(), part.load()]);
    expect([a, b, part.loaded()]).toEqual(['code', 'code', 'code']);
    await part.load();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('lazyComponent', () => {
  it('shows a spinner until the code is in, then the component with its props', async () => {
    const code = deferred<typeof Counter>();
    const Lazy = lazyComponent(
      lazyPart(() => code.promise),
      '我的',
    );
    render(<Lazy label="次數" />);
    expect(screen.getByRole('status', { name: '我的載入中' })).toBeInTheDocument();
    await act(async () => code.resolve(Counter));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: '次數 0' })).toBeInTheDocument();
  });

  it('draws a component whose code is in already in its first render', async () => {
    const part = lazyPart(async () => Counter);
    await part.load();
    const Lazy = lazyComponent(part, '我的');
    render(<Lazy label="次數" />);
    expect(screen.getByRole('button', { name: '次數 0' })).toBeInTheDocument();
  });

  it('says when the code cannot be fetched, and tries again on request', async () => {
    const fetch = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Counter);
    const Lazy = lazyComponent(lazyPart(fetch), '打卡');
    render(<Lazy label="次數" />);
    expect(await screen.findByRole('alert')).toHaveTextContent(partFailedText);
    fireEvent.click(screen.getByRole('button', { name: retryText }));
    expect(await screen.findByRole('button', { name: '次數 0' })).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('as a deferred tab: appears when first shown and keeps its state across switches', async () => {
    const code = deferred<typeof Counter>();
    const Lazy = lazyComponent(
      lazyPart(() => code.promise),
      '學習',
    );
    function Tabs() {
      const [index, setIndex] = useState(0);
      return (
        <>
          <button onClick={() => setIndex(index === 0 ? 1 : 0)}>switch</button>
          <TabStack index={index} deferHidden>
            {[<p key="a">first</p>, <Lazy key="b" label="學習" />]}
          </TabStack>
        </>
      );
    }
    render(<Tabs />);
    fireEvent.click(screen.getByRole('button', { name: 'switch' }));
    expect(screen.getByRole('status', { name: '學習載入中' })).toBeInTheDocument();
    await act(async () => code.resolve(Counter));
    fireEvent.click(screen.getByRole('button', { name: '學習 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'switch' }));
    fireEvent.click(screen.getByRole('button', { name: 'switch' }));
    expect(screen.getByRole('button', { name: '學習 1' })).toBeInTheDocument();
  });
});
