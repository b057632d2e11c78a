import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Account, Api, ApiException, Session } from '../api/client';
import { defaultAvatar } from '../avatar/avatar';
import { layerSource, _resetAvatarCaches } from '../avatar/compose';
import { AvatarStore } from '../avatar/store';
import { NavigatorHost, rootNavigator } from '../platform/navigator';
import { MyAvatarButton } from './avatar_builder';

const realLoad = layerSource.load;

beforeEach(() => {
  _resetAvatarCaches();
  layerSource.load = async (id) => `<svg><g data-l="${id}"/></svg>`;
  Session.instance.account = new Account(
    'acc_s_993229',
    'student',
    '林柏宇',
    '993229',
    'ruvido',
    null,
    '993229',
  );
});
afterEach(() => {
  layerSource.load = realLoad;
  while (rootNavigator.depth > 0) rootNavigator.pop();
  AvatarStore.instance.clear();
  Session.instance.account = null;
  vi.restoreAllMocks();
});

async function openBuilder() {
  const user = userEvent.setup();
  render(<NavigatorHost home={<MyAvatarButton name="林柏宇" />} />);
  await user.click(screen.getByRole('button', { name: '林柏宇的頭像，點一下換造型' }));
  await screen.findByRole('heading', { name: '我的頭像' });
  return user;
}

const saveButton = () => screen.getByRole('button', { name: /^(儲存|儲存中…)$/ });
const tile = (name: string) => screen.getByRole('button', { name });
/** The configuration key a view shows once its composition arrived. */
const shownKey = (el: Element) => el.querySelector('.qiv-avatar')?.getAttribute('data-avatar-key');

describe('avatar builder', () => {
  it('lets a student who never saved save the default look at once, then closes', async () => {
    const post = vi.spyOn(Api.i, 'post').mockResolvedValue({ avatar: defaultAvatar.toJson() });
    const user = await openBuilder();
    expect(screen.getByRole('img', { name: '林柏宇的頭像預覽' })).toBeInTheDocument();
    expect(saveButton()).toBeEnabled();
    await user.click(saveButton());
    expect(post).toHaveBeenCalledWith('/auth/avatar', { avatar: defaultAvatar.toJson() });
    await waitFor(() => expect(rootNavigator.depth).toBe(0));
    expect(AvatarStore.instance.avatar!.equals(defaultAvatar)).toBe(true);
  });

  it('opens on the saved avatar, offers saving only while it differs', async () => {
    const saved = defaultAvatar.withItem('eyes', 'eyes-wide-001');
    AvatarStore.instance.absorb({ avatar: saved.toJson() });
    const user = await openBuilder();
    expect(tile('眼睛 大眼')).toHaveAttribute('aria-pressed', 'true');
    expect(saveButton()).toBeDisabled();
    await user.click(tile('眼睛 笑眼'));
    expect(saveButton()).toBeEnabled();
    await user.click(tile('眼睛 大眼'));
    expect(saveButton()).toBeDisabled();
    // A required part stays chosen when tapped again.
    await user.click(tile('眼睛 大眼'));
    expect(tile('眼睛 大眼')).toHaveAttribute('aria-pressed', 'true');
  });

  it('toggles glasses in 穿搭, each glasses tile previewing its own pair', async () => {
    AvatarStore.instance.absorb({ avatar: defaultAvatar.toJson() });
    const user = await openBuilder();
    await user.click(screen.getByRole('button', { name: '穿搭' }));
    expect(screen.getByRole('button', { name: '穿搭' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getAllByText('可以不戴，再點一次已選的就拿掉。')).toHaveLength(2);
    await user.click(tile('眼鏡 圓框'));
    expect(tile('眼鏡 圓框')).toHaveAttribute('aria-pressed', 'true');
    expect(saveButton()).toBeEnabled();
    await waitFor(() => expect(shownKey(tile('眼鏡 墨鏡'))).toContain('|glasses-sun-001|'));
    expect(shownKey(tile('眼鏡 圓框'))).toContain('|glasses-round-001|');
    await user.click(tile('眼鏡 圓框'));
    expect(tile('眼鏡 圓框')).toHaveAttribute('aria-pressed', 'false');
    expect(saveButton()).toBeDisabled();
  });

  it('draws a random look without saving it', async () => {
    const post = vi.spyOn(Api.i, 'post');
    AvatarStore.instance.absorb({ avatar: defaultAvatar.toJson() });
    const user = await openBuilder();
    const preview = screen.getByRole('img', { name: '林柏宇的頭像預覽' });
    await waitFor(() => expect(preview.getAttribute('data-avatar-key')).toBe(defaultAvatar.key));
    // Some draw differs from the default within a few tries.
    for (let i = 0; i < 5 && preview.getAttribute('data-avatar-key') === defaultAvatar.key; i++) {
      await user.click(screen.getByRole('button', { name: '隨機一個' }));
      await waitFor(() => expect(preview.getAttribute('data-avatar-key')).toBeTruthy());
    }
    await waitFor(() =>
      expect(preview.getAttribute('data-avatar-key')).not.toBe(defaultAvatar.key),
    );
    expect(post).not.toHaveBeenCalled();
    expect(AvatarStore.instance.avatar!.equals(defaultAvatar)).toBe(true);
  });

  it.each([
    [
      'the backend’s refusal',
      new ApiException('頭像的「髮型」沒有這個選項。'),
      '頭像的「髮型」沒有這個選項。',
    ],
    ['a lost connection', new TypeError('Failed to fetch'), '連不上伺服器，頭像還沒存。'],
  ])('shows %s, keeps the draft and lets the student try again', async (_, failure, text) => {
    const post = vi.spyOn(Api.i, 'post').mockRejectedValueOnce(failure);
    const user = await openBuilder();
    await user.click(screen.getByRole('button', { name: '髮' }));
    await user.click(tile('髮型 捲髮'));
    await user.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(rootNavigator.depth).toBe(1);
    expect(AvatarStore.instance.avatar).toBeNull();
    expect(tile('髮型 捲髮')).toHaveAttribute('aria-pressed', 'true');
    expect(saveButton()).toHaveTextContent('儲存');
    expect(saveButton()).toBeEnabled();
    post.mockResolvedValueOnce({});
    await user.click(saveButton());
    await waitFor(() => expect(rootNavigator.depth).toBe(0));
    expect(AvatarStore.instance.avatar!.hair).toBe('hair-curl-001');
  });

  it('shows 儲存中… and no second send while saving', async () => {
    let finish: (v: unknown) => void = () => {};
    const post = vi
      .spyOn(Api.i, 'post')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const user = await openBuilder();
    await user.click(saveButton());
    expect(saveButton()).toHaveTextContent('儲存中…');
    expect(saveButton()).toBeDisabled();
    expect(post).toHaveBeenCalledTimes(1);
    finish({});
    await waitFor(() => expect(rootNavigator.depth).toBe(0));
  });
});

describe('MyAvatarButton', () => {
  it('shows the store’s avatar and follows it', async () => {
    render(<MyAvatarButton name="林柏宇" />);
    const button = screen.getByRole('button', { name: '林柏宇的頭像，點一下換造型' });
    await waitFor(() => expect(shownKey(button)).toBe(defaultAvatar.key));
    const curl = defaultAvatar.withItem('hair', 'hair-curl-001');
    AvatarStore.instance.absorb({ avatar: curl.toJson() });
    await waitFor(() => expect(shownKey(button)).toBe(curl.key));
    // The picture is an image of the composed document, not markup in the page.
    const img = within(button).getByRole('presentation', { hidden: true });
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
    expect(button.querySelector('svg g[data-l]')).toBeNull();
  });
});
