import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { TabStack } from './tab_stack';

afterEach(() => vi.useRealTimers());

describe('TabStack', () => {
  it('hides the shown page of a stack that sits in a hidden tab', () => {
    render(
      <TabStack index={0}>
        {[
          <p key="a">home</p>,
          <TabStack key="b" index={0}>
            {[<p key="forum">forum</p>, <p key="feed">feed</p>]}
          </TabStack>,
        ]}
      </TabStack>,
    );
    expect(getComputedStyle(screen.getByText('home')).visibility).toBe('visible');
    expect(getComputedStyle(screen.getByText('forum')).visibility).toBe('hidden');
    expect(getComputedStyle(screen.getByText('feed')).visibility).toBe('hidden');
  });

  describe('with deferHidden', () => {
    const mounts: string[] = [];
    function Counter({ name }: { name: string }) {
      const [n, setN] = useState(() => {
        mounts.push(name);
        return 0;
      });
      return <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>;
    }
    let show: (i: number) => void = () => {};
    function Stack() {
      const [index, setIndex] = useState(0);
      show = (i) => act(() => setIndex(i));
      return (
        <TabStack index={index} deferHidden idPrefix="s">
          {['a', 'b', 'c'].map((name) => (
            <Counter key={name} name={name} />
          ))}
        </TabStack>
      );
    }

    it('draws only the shown page first, mounts a page the moment it is shown and keeps it', () => {
      vi.useFakeTimers();
      mounts.length = 0;
      render(<Stack />);
      expect(mounts).toEqual(['a']);
      // Every panel is there for the bar's tabs to point at, empty until its page mounts.
      expect(document.getElementById('s-panel-2')).toBeEmptyDOMElement();
      act(() => screen.getByText('a 0').click());
      show(2);
      expect(mounts).toEqual(['a', 'c']);
      expect(screen.getByText('c 0')).toBeVisible();
      show(0);
      expect(screen.getByText('a 1')).toBeVisible();
      expect(mounts).toEqual(['a', 'c']);
    });

    it('mounts the hidden pages once the first frame is out, never twice', async () => {
      vi.useFakeTimers();
      mounts.length = 0;
      render(<Stack />);
      expect(mounts).toEqual(['a']);
      await act(() => vi.advanceTimersByTimeAsync(5_000));
      expect(mounts).toEqual(['a', 'b', 'c']);
      expect(screen.getByText('b 0')).not.toBeVisible();
      show(1);
      show(2);
      expect(mounts).toEqual(['a', 'b', 'c']);
    });
  });
});
