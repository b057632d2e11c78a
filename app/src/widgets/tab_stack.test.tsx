import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { TabStack } from './tab_stack';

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
});
