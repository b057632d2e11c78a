/*
 * Checks that `SegmentedTitleBar` shows and announces unread counts, marks the selected tab and
 * reports the index of a tapped one.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SegmentedTitleBar } from './segments';

describe('SegmentedTitleBar', () => {
  it('shows a count pill from 1 up only, and selects on tap', async () => {
    const onSelect = vi.fn();
    render(
      <SegmentedTitleBar
        title="訊息"
        segments={[
          { label: '通知', count: 0 },
          { label: '聊天', count: 12 },
        ]}
        selected={0}
        onSelect={onSelect}
      />,
    );
    // The anchored pattern rules out a stray "0" after the label.
    expect(screen.getByRole('tab', { name: '通知' })).toHaveTextContent(/^通知$/);
    expect(screen.getByRole('tab', { name: '聊天，12 則未讀' })).toHaveTextContent('聊天12');
    expect(screen.getByRole('tab', { name: '通知' })).toHaveAttribute('aria-selected', 'true');
    await userEvent.setup().click(screen.getByRole('tab', { name: /聊天/ }));
    // The index is only reported; `selected` stays 0 until the parent passes a new one.
    expect(onSelect).toHaveBeenCalledWith(1);
  });
});
