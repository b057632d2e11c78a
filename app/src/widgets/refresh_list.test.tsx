/*
 * Drives `RefreshList` through synthetic touch events and its refresh button, counting calls to
 * `onRefresh`. Pull distances are multiples of `PULL_TRIGGER`, which the component compares with
 * the damped distance, so a finger has to travel twice that far.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PULL_TRIGGER, RefreshList } from './refresh_list';

/**
 * Each move is measured from the touch start, not from the previous move, so the last one alone
 * decides the pull.
 */
function pull(list: HTMLElement, distance: number) {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('RefreshList', () => {
  it('refreshes when a pull from the top goes far enough, and not for a short one', async () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <RefreshList onRefresh={onRefresh}>
        <p>內容</p>
      </RefreshList>,
    );
    const list = screen.getByTestId('refresh-list');
    pull(list, PULL_TRIGGER); // damped to half: not enough
    expect(onRefresh).not.toHaveBeenCalled();
    // 138 px of travel is damped to 69, past the trigger of 64. The async `act` lets the awaited
    // refresh settle and its state updates render.
    await act(async () => pull(list, PULL_TRIGGER * 2 + 10));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('does not start a pull when the list is scrolled down', () => {
    const onRefresh = vi.fn();
    render(
      <RefreshList onRefresh={onRefresh}>
        <p>內容</p>
      </RefreshList>,
    );
    const list = screen.getByTestId('refresh-list');
    // A scroll offset above 0 at touch start means no start position is stored, so the moves and
    // the release are ignored.
    list.scrollTop = 40;
    pull(list, PULL_TRIGGER * 3);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('has a refresh button that shows progress until the refresh ends, one at a time', async () => {
    let finish: () => void = () => {};
    // Handing out `resolve` keeps the refresh pending until the test calls `finish`.
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(
      <RefreshList onRefresh={onRefresh}>
        <p>內容</p>
      </RefreshList>,
    );
    const user = userEvent.setup();
    const button = screen.getByRole('button', { name: '重新整理' });
    await user.click(button);
    expect(screen.getByRole('progressbar', { name: '重新整理中' })).toBeInTheDocument();
    expect(button).toBeDisabled();
    // This pull is long enough to refresh, but one is already running, so the count stays at 1.
    pull(screen.getByTestId('refresh-list'), PULL_TRIGGER * 3);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(button).toBeEnabled();
  });
});
