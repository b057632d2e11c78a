import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { NavigatorHost, PageScaffold, rootNavigator, useRoute } from './navigator';

function Page({ name }: { name: string }) {
  const route = useRoute();
  return <button onClick={() => route.pop(`${name} done`)}>{name}</button>;
}

afterEach(async () => {
  while (rootNavigator.depth > 0) act(() => rootNavigator.pop());
  await new Promise((r) => setTimeout(r, 20));
});

describe('root navigator', () => {
  it('resolves a push with the page’s result and keeps the home mounted', async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = rootNavigator.push(<Page name="leave" />);
    });
    expect(screen.getByText('home')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'leave' }).click());
    await expect(result).resolves.toBe('leave done');
    expect(rootNavigator.depth).toBe(0);
  });

  it('closes only the top route on the back action, and a pop does not swallow the next back', async () => {
    render(<NavigatorHost home={<p>home</p>} />);
    let lower: Promise<unknown> = Promise.resolve();
    act(() => {
      lower = rootNavigator.push(<Page name="a" />);
      void rootNavigator.push(<Page name="b" />, { popup: true });
      void rootNavigator.push(<Page name="c" />);
    });
    // The pop's own history step comes back as a popstate, after the navigator has seen it.
    const stepped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    act(() => rootNavigator.pop());
    await stepped;
    expect(rootNavigator.depth).toBe(2);
    act(() => history.back());
    await waitFor(() => expect(rootNavigator.depth).toBe(1));
    expect(screen.getByRole('button', { name: 'a' })).toBeInTheDocument();
    act(() => history.back());
    await expect(lower).resolves.toBeUndefined();
    expect(rootNavigator.depth).toBe(0);
  });

  it('gives a page its back arrow only when it was pushed', async () => {
    render(<NavigatorHost home={<PageScaffold title="學生">tab</PageScaffold>} />);
    expect(screen.queryByRole('button', { name: '返回' })).not.toBeInTheDocument();
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = rootNavigator.push(<PageScaffold title="學生">page</PageScaffold>);
    });
    // The tab under the page is out of reach, for taps and for assistive technology alike.
    const home = document.querySelector('.qiv-home')!;
    expect(home).toHaveAttribute('aria-hidden', 'true');
    expect(home).toHaveAttribute('inert');
    act(() => screen.getByRole('button', { name: '返回' }).click());
    await expect(closed).resolves.toBeUndefined();
    expect(home).not.toHaveAttribute('aria-hidden');
    expect(rootNavigator.depth).toBe(0);
  });
});
