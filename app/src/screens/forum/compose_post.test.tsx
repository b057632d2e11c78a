import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, ApiException, OfflineError, type JsonObject } from '../../api/client';
import { pickImages } from '../../platform/image_picker';
import { ComposePostScreen } from './compose_post';

// The browser's file dialog cannot open here; the picker answers what a user would pick.
vi.mock('../../platform/image_picker', () => ({ pickImages: vi.fn() }));
const picker = vi.mocked(pickImages);

const photos = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => new File(['x'], `p${from + i}.jpg`, { type: 'image/jpeg' }));

const tiles = () => screen.queryAllByRole('img', { name: /^選好的第 \d+ 張照片$/ });
const addTile = () => screen.queryByRole('button', { name: '加照片' });

beforeEach(() => {
  globalThis.URL.createObjectURL = vi.fn(() => 'blob:local');
  globalThis.URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

describe('pictures', () => {
  it('keeps the first nine of twelve picked, hiding the add tile until one is removed', async () => {
    picker.mockResolvedValueOnce(photos(5)).mockResolvedValueOnce(photos(7, 6));
    render(<ComposePostScreen />);
    const user = userEvent.setup();
    await user.click(addTile()!);
    await waitFor(() => expect(tiles()).toHaveLength(5));
    expect(picker).toHaveBeenCalledWith({ multiple: true, maxWidth: 1600, quality: 85 });
    await user.click(addTile()!);
    await waitFor(() => expect(tiles()).toHaveLength(9));
    expect(addTile()).toBeNull();

    await user.click(screen.getByRole('button', { name: '拿掉第 2 張照片' }));
    expect(tiles()).toHaveLength(8);
    expect(addTile()).not.toBeNull();
  });

  it('adds nothing when the picker is cancelled', async () => {
    picker.mockResolvedValueOnce([]);
    render(<ComposePostScreen />);
    await userEvent.setup().click(addTile()!);
    expect(tiles()).toHaveLength(0);
  });
});

describe('publishing', () => {
  it('needs a title that is not blank; a blank body goes as ""', async () => {
    const post = vi.spyOn(Api.i, 'post').mockResolvedValue({ id: '9' });
    render(<ComposePostScreen />);
    const user = userEvent.setup();
    const publish = screen.getByRole('button', { name: '發布' });
    expect(publish).toBeDisabled();
    await user.type(screen.getByLabelText('標題'), '   ');
    expect(publish).toBeDisabled();
    await user.type(screen.getByLabelText('標題'), '週四接送');
    await user.type(screen.getByLabelText('內容'), '   ');
    await user.click(publish);
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith('/posts', {
        title: '週四接送',
        body: '',
        image_ids: [],
      }),
    );
  });

  it('uploads each picture in order, then posts their ids; busy meanwhile', async () => {
    picker.mockResolvedValueOnce(photos(2));
    const uploaded: string[] = [];
    let finish: (value: JsonObject) => void = () => {};
    vi.spyOn(Api.i, 'upload').mockImplementation(async (file) => {
      uploaded.push(file.name);
      return { id: `u-${file.name}`, url: '/x' };
    });
    const post = vi
      .spyOn(Api.i, 'post')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    render(<ComposePostScreen />);
    const user = userEvent.setup();
    await user.click(addTile()!);
    await user.type(screen.getByLabelText('標題'), '兩張照片');
    await user.click(screen.getByRole('button', { name: '發布' }));

    const busy = await screen.findByRole('button', { name: '送出中…' });
    expect(busy).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('發布中…');
    expect(uploaded).toEqual(['p1.jpg', 'p2.jpg']);
    expect(post).toHaveBeenCalledWith('/posts', {
      title: '兩張照片',
      body: '',
      image_ids: ['u-p1.jpg', 'u-p2.jpg'],
    });
    finish({ id: '9' });
  });

  it.each([
    [
      'an upload',
      { upload: new ApiException('照片太大了，請選 10 MB 以內的照片。') },
      '照片太大了，請選 10 MB 以內的照片。',
    ],
    [
      'the post',
      { post: new OfflineError(new TypeError('Failed to fetch')) },
      '送不出去：連不到伺服器，請確認網路後再試一次。',
    ],
  ])(
    'keeps everything when %s fails, says what failed, and uploads all again on retry',
    async (_, failure, text) => {
      picker.mockResolvedValueOnce(photos(2));
      let uploads = 0;
      vi.spyOn(Api.i, 'upload').mockImplementation(async () => {
        uploads++;
        if (uploads === 2 && 'upload' in failure) throw failure.upload;
        return { id: `u${uploads}` };
      });
      const post = vi.spyOn(Api.i, 'post').mockImplementation(async () => {
        if ('post' in failure && post.mock.calls.length === 1) throw failure.post;
        return { id: '9' };
      });
      render(<ComposePostScreen />);
      const user = userEvent.setup();
      await user.click(addTile()!);
      await user.type(screen.getByLabelText('標題'), '問題');
      await user.type(screen.getByLabelText('內容'), '內容');
      await user.click(screen.getByRole('button', { name: '發布' }));

      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      expect(screen.getByLabelText('標題')).toHaveValue('問題');
      expect(screen.getByLabelText('內容')).toHaveValue('內容');
      expect(tiles()).toHaveLength(2);
      const before = uploads;
      await user.click(screen.getByRole('button', { name: '發布' }));
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
      await waitFor(() => expect(uploads).toBe(before + 2));
    },
  );
});
