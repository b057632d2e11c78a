import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavBar, tabKeyTarget, type NavDestination } from './nav_bar';
import { TabStack } from './tab_stack';

const destinations: NavDestination[] = ['今天', '打卡', '學習'].map((label) => ({
  label,
  icon: <span />,
  selectedIcon: <span />,
}));

function Shell() {
  const [index, setIndex] = useState(0);
  return (
    <>
      <TabStack index={index} idPrefix="t">
        {destinations.map((d) => (
          <p key={d.label}>{d.label}頁</p>
        ))}
      </TabStack>
      <NavBar destinations={destinations} selected={index} onSelect={setIndex} idPrefix="t" />
    </>
  );
}

describe('navigation bar and tab stack', () => {
  it('are a tab list whose tabs name the panels they show', () => {
    render(<Shell />);
    const list = screen.getByRole('tablist');
    const tabs = within(list).getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-label'))).toEqual(['今天', '打卡', '學習']);
    const panel = screen.getByRole('tabpanel');
    expect(panel).toHaveTextContent('今天頁');
    expect(tabs[0]).toHaveAttribute('aria-controls', panel.id);
    expect(panel).toHaveAttribute('aria-labelledby', tabs[0].id);
    // The shown page can take the focus, so a keyboard can scroll it.
    expect(panel).toHaveAttribute('tabindex', '0');
  });

  it('keeps only the selected tab in the tab order and moves with the arrow keys', async () => {
    const user = userEvent.setup();
    render(<Shell />);
    await user.tab();
    expect(screen.getByRole('tabpanel')).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('tab', { name: '今天' })).toHaveFocus();
    await user.keyboard('{ArrowRight}');
    const second = screen.getByRole('tab', { name: '打卡' });
    expect(second).toHaveFocus();
    expect(second).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel')).toHaveTextContent('打卡頁');
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([-1, 0, -1]);
    await user.keyboard('{End}');
    expect(screen.getByRole('tab', { name: '學習' })).toHaveFocus();
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: '今天' })).toHaveAttribute('aria-selected', 'true');
  });

  it('keeps the icon under a finger when a badge comes, so a tap in progress still lands', () => {
    const icons = destinations.map((d) => ({ ...d, icon: <i data-testid={`icon-${d.label}`} /> }));
    const bar = (badge?: string) => (
      <NavBar
        destinations={icons.map((d, i) => (i === 1 ? { ...d, badge } : d))}
        selected={0}
        onSelect={() => {}}
      />
    );
    const { rerender } = render(bar());
    const pressed = screen.getByTestId('icon-打卡');
    expect(screen.queryByTestId('nav-badge')).not.toBeInTheDocument();
    rerender(bar('3'));
    expect(screen.getByTestId('nav-badge')).toHaveTextContent('3');
    expect(screen.getByTestId('icon-打卡')).toBe(pressed);
  });

  it.each([
    ['3', '3'],
    ['99', '99'],
    ['100', '99+'],
    ['新', '新'],
  ])('shows the unread badge %s as %s, and names the full count', (badge, shown) => {
    render(
      <NavBar
        destinations={destinations.map((d, i) => (i === 1 ? { ...d, badge } : d))}
        selected={0}
        onSelect={() => {}}
      />,
    );
    expect(screen.getByTestId('nav-badge')).toHaveTextContent(shown);
    expect(screen.getByRole('tab', { name: `打卡，${badge} 則未讀` })).toBeInTheDocument();
  });

  it('keeps no badge on the selected destination', () => {
    render(
      <NavBar
        destinations={destinations.map((d, i) => (i === 1 ? { ...d, badge: '2' } : d))}
        selected={1}
        onSelect={() => {}}
      />,
    );
    expect(screen.queryByTestId('nav-badge')).not.toBeInTheDocument();
  });

  it('answers a press with the ripple, mounted only at the first press', async () => {
    render(<NavBar destinations={destinations} selected={0} onSelect={() => {}} />);
    const tab = screen.getByRole('tab', { name: '打卡' });
    expect(tab.querySelector('.MuiTouchRipple-root')).toBeNull();
    await act(async () => {
      fireEvent.mouseDown(tab);
    });
    expect(tab.querySelector('.MuiTouchRipple-root')).not.toBeNull();
    fireEvent.mouseUp(tab);
  });

  it.each([
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 1, 0],
    ['End', 1, 2],
    ['Enter', 1, null],
  ])('%s from tab %i of three goes to %s', (key, from, to) => {
    expect(tabKeyTarget(key, from, 3)).toBe(to);
  });
});
