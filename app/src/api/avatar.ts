import { Api } from './client';
import type { JsonObject } from './json';

/** Stores the account's avatar (its JSON form). */
export async function saveAvatar(avatar: JsonObject): Promise<void> {
  await Api.i.post('/auth/avatar', { avatar });
}
