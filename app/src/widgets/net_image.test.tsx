/*
 * Exercises the picture component's three outcomes: a protected picture fetched into a blob URL, a
 * plain address given straight to the image, and the fallback. `Api.i.image` is spied on and the
 * two object URL functions are replaced, so each test can follow a blob from creation to release
 * without a network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Api } from '../api/client';
import { NetImage } from './net_image';

let created: string[];
let revoked: string[];

beforeEach(() => {
  created = [];
  revoked = [];
  // The number is the count before the push, so a test's first blob is always `blob:pic-0`.
  URL.createObjectURL = vi.fn(() => {
    const url = `blob:pic-${created.length}`;
    created.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});
// This undoes the spies on `Api.i`; the URL functions are plain assignments, which `beforeEach`
// makes afresh.
afterEach(() => vi.restoreAllMocks());

describe('NetImage', () => {
  it('fetches a backend picture with the signed-in headers and lets its blob go with it', async () => {
    const image = vi.spyOn(Api.i, 'image').mockResolvedValue(new Blob(['x']));
    const view = render(
      <NetImage url="/api/ruvido/uploads/abc" width={72} height={72} alt="照片" />,
    );
    // The source appears only after the mocked promise resolves, hence the waiting query.
    expect(await screen.findByAltText('照片')).toHaveAttribute('src', 'blob:pic-0');
    expect(image).toHaveBeenCalledWith('/api/ruvido/uploads/abc', expect.any(AbortSignal));
    view.unmount();
    expect(revoked).toEqual(['blob:pic-0']);
  });

  it('loads any other http(s) address as a plain picture, and never sends it the token', () => {
    const image = vi.spyOn(Api.i, 'image');
    render(<NetImage url="https://cdn.example.com/p.jpg" width={120} height={120} alt="貼文" />);
    expect(screen.getByAltText('貼文')).toHaveAttribute('src', 'https://cdn.example.com/p.jpg');
    expect(image).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused backend picture', '/api/ruvido/uploads/gone'],
    ['an address that is not http(s)', 'javascript:alert(1)'],
  ])('shows its fallback for %s', async (_, url) => {
    // The rejection drives the first case; the second address fails the http(s) pattern and needs
    // no request to reach the fallback.
    vi.spyOn(Api.i, 'image').mockRejectedValue(new Error('404'));
    render(<NetImage url={url} width={96} height={96} fallback={<span>沒有圖</span>} />);
    expect(await screen.findByText('沒有圖')).toBeInTheDocument();
  });
});
