// A saved avatar is a configuration of catalogue ids and nothing else.
import type { Database } from 'better-sqlite3';
import { AVATAR_CATALOGUE, CATEGORY_LABELS, type AvatarCategory } from '../avatar/catalogue';
import { HttpError } from '../errors';
import { saveAvatar } from '../repositories/accounts';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const refuse = (text: string) => new HttpError(400, text);

function onlyKeys(value: Json, allowed: readonly string[]): void {
  if (Object.keys(value).some((k) => !allowed.includes(k))) {
    throw refuse('頭像裡有不認得的欄位。');
  }
}

function id(category: AvatarCategory, value: unknown): string {
  if (value === undefined || value === null)
    throw refuse(`頭像少了「${CATEGORY_LABELS[category]}」。`);
  const ids: readonly string[] = AVATAR_CATALOGUE[category];
  if (typeof value !== 'string' || !ids.includes(value)) {
    throw refuse(`頭像的「${CATEGORY_LABELS[category]}」沒有這個選項。`);
  }
  return value;
}

function part(value: unknown, category: AvatarCategory, keys: readonly [string, string]): Json {
  if (value === undefined || value === null)
    throw refuse(`頭像少了「${CATEGORY_LABELS[category]}」。`);
  if (!isObject(value)) throw refuse(`頭像的「${CATEGORY_LABELS[category]}」格式不對。`);
  onlyKeys(value, keys);
  return value;
}

/**
 * The avatar as it is stored, keys in their fixed order; refuses anything that is not a complete
 * configuration of catalogue ids. Glasses and headwear may be absent or null.
 */
export function checkAvatar(value: unknown): Json {
  if (!isObject(value)) throw refuse('頭像格式不對。');
  onlyKeys(value, [
    'base',
    'skinTone',
    'hair',
    'eyes',
    'expression',
    'outfit',
    'glasses',
    'headwear',
    'background',
  ]);
  const hair = part(value.hair, 'hair', ['id', 'color']);
  const outfit = part(value.outfit, 'outfit', ['id', 'variant']);
  const optional = (category: 'glasses' | 'headwear') =>
    value[category] === undefined || value[category] === null
      ? {}
      : { [category]: id(category, value[category]) };
  return {
    base: id('base', value.base),
    skinTone: id('skinTone', value.skinTone),
    hair: { id: id('hair', hair.id), color: id('hairColor', hair.color) },
    eyes: id('eyes', value.eyes),
    expression: id('expression', value.expression),
    outfit: { id: id('outfit', outfit.id), variant: id('outfitVariant', outfit.variant) },
    ...optional('glasses'),
    ...optional('headwear'),
    background: id('background', value.background),
  };
}

/** Checks the avatar and keeps it as the account's; answers what was kept. */
export function setAvatar(db: Database, accountId: string, value: unknown): Json {
  const avatar = checkAvatar(value);
  saveAvatar(db, accountId, avatar);
  return avatar;
}
