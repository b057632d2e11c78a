import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, Session } from '../api/client';
import { AVATAR_CATALOGUE } from '../../../server/src/avatar/catalogue';
import { avatarCategories, avatarItemsOf, defaultAvatar } from './avatar';
import { AvatarStore } from './store';

afterEach(() => {
  vi.restoreAllMocks();
  AvatarStore.instance.clear();
});

function counting() {
  const store = new AvatarStore();
  const heard = vi.fn();
  store.addListener(heard);
  return { store, heard };
}

describe('AvatarStore', () => {
  const look = defaultAvatar.withItem('hair', 'hair-bun-001');

  it("lets the user's avatar go when the session signs out, and keeps it across a refresh", async () => {
    const session = new Session();
    const account = { id: 's1', kind: 'student', name: '林柏宇', login: '993229' };
    await session.set({ access_token: 'a', refresh_token: 'r', account });
    const store = new AvatarStore(session);
    store.absorb({ avatar: look.toJson() });
    await session.set({ access_token: 'a2', refresh_token: 'r2', account });
    expect(store.avatar!.equals(look)).toBe(true);
    await session.clear();
    expect(store.avatar).toBeNull();
  });

  it('absorbs the saved avatar of /auth/me and tells listeners only of changes', () => {
    const { store, heard } = counting();
    store.absorb({ avatar: null });
    expect(heard).not.toHaveBeenCalled();
    store.absorb({ avatar: look.toJson() });
    expect(store.avatar!.equals(look)).toBe(true);
    store.absorb({ avatar: JSON.parse(JSON.stringify(look.toJson())) });
    expect(heard).toHaveBeenCalledTimes(1);
    store.absorb({ name: 'x' });
    expect(store.avatar).toBeNull();
    expect(heard).toHaveBeenCalledTimes(2);
    store.absorb({ avatar: 'hair-bun-001' });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('saves through POST /auth/avatar and holds the avatar only once the backend took it', async () => {
    const { store, heard } = counting();
    const post = vi.spyOn(Api.i, 'post').mockResolvedValueOnce({ avatar: look.toJson() });
    await store.save(look);
    expect(post).toHaveBeenCalledWith('/auth/avatar', { avatar: look.toJson() });
    expect(store.avatar).toBe(look);
    expect(heard).toHaveBeenCalledTimes(1);

    post.mockRejectedValueOnce(new ApiException('頭像的「髮型」沒有這個選項。'));
    await expect(store.save(defaultAvatar)).rejects.toThrow('頭像的「髮型」沒有這個選項。');
    expect(store.avatar).toBe(look);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('clears, telling listeners only when it held an avatar', () => {
    const { store, heard } = counting();
    store.clear();
    expect(heard).not.toHaveBeenCalled();
    store.absorb({ avatar: look.toJson() });
    store.clear();
    expect(store.avatar).toBeNull();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('the server’s copy of the catalogue', () => {
  it('holds exactly the app’s ids, category by category, in order', () => {
    expect(Object.keys(AVATAR_CATALOGUE).sort()).toEqual([...avatarCategories].sort());
    for (const c of avatarCategories) {
      expect(AVATAR_CATALOGUE[c]).toEqual(avatarItemsOf(c).map((i) => i.id));
    }
  });
});
