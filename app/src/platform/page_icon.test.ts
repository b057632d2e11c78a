import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkPageIcon } from './page_icon';

const icons = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="icon"]')];

describe('linkPageIcon', () => {
  afterEach(() => {
    icons().forEach((l) => l.remove());
    vi.useRealTimers();
  });

  it('names the vector icon only once the first frame is out, and only once', async () => {
    vi.useFakeTimers();
    linkPageIcon();
    linkPageIcon();
    expect(icons()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(icons().map((l) => [l.getAttribute('href'), l.type])).toEqual([
      ['/icon.svg', 'image/svg+xml'],
    ]);
  });
});
